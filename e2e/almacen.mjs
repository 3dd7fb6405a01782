// Steps the browser tests share: the app's IndexedDB records, read and written from the page,
// and signing in. A check never creates the database before the app does: an open that would
// create it is called off.

function abrirBase() {
  return new Promise((listo) => {
    const pedido = indexedDB.open('korvani');
    pedido.onupgradeneeded = () => pedido.transaction.abort();
    pedido.onsuccess = () => listo(pedido.result);
    pedido.onerror = () => listo(null);
  });
}

/** Waits until the app has stored a record at `clave`; only the test's own deadline bounds the wait. */
export async function esperarRegistro(pagina, tipo, clave) {
  // Polled by the browser until it holds. The poll itself answers at once (a promise it gave back
  // would count as true): each round starts a read, and a later round sees what it found.
  await pagina.waitForFunction(
    ({ abrir, tipo, clave }) => {
      const hallados = (window.__registrosHallados ??= new Set());
      const marca = `${tipo}/${clave}`;
      if (hallados.has(marca)) return true;
      void (async () => {
        const base = await new Function(`return (${abrir})()`)();
        if (!base) return;
        const pedido = base.transaction(tipo).objectStore(tipo).get(clave);
        const hallado = await new Promise((listo) => {
          pedido.onsuccess = () => listo(pedido.result !== undefined);
          pedido.onerror = () => listo(false);
        });
        base.close();
        if (hallado) hallados.add(marca);
      })();
      return false;
    },
    { abrir: abrirBase.toString(), tipo, clave },
    { polling: 100 },
  );
}

/** The start data is written in the background on the first load; wait until the account exists. */
export function esperarCuenta(pagina, correo) {
  return esperarRegistro(pagina, 'cuentas', correo);
}

/** The record stored at `clave`, read past the app; undefined where there is none. */
export function leerRegistro(pagina, tipo, clave) {
  return pagina.evaluate(
    async ({ abrir, tipo, clave }) => {
      const base = await new Function(`return (${abrir})()`)();
      const pedido = base.transaction(tipo).objectStore(tipo).get(clave);
      const valor = await new Promise((listo, fallar) => {
        pedido.onsuccess = () => listo(pedido.result);
        pedido.onerror = () => fallar(pedido.error);
      });
      base.close();
      return valor;
    },
    { abrir: abrirBase.toString(), tipo, clave },
  );
}

/** Writes one record past the app, as a damaged store would hold it. */
export async function ponerRegistro(pagina, tipo, clave, valor) {
  await pagina.evaluate(
    async ({ abrir, tipo, clave, valor }) => {
      const base = await new Function(`return (${abrir})()`)();
      const tx = base.transaction(tipo, 'readwrite');
      tx.objectStore(tipo).put(valor, clave);
      await new Promise((listo, fallar) => {
        tx.oncomplete = listo;
        tx.onerror = () => fallar(tx.error);
      });
      base.close();
    },
    { abrir: abrirBase.toString(), tipo, clave, valor },
  );
}

export async function ingresarConCorreo(pagina, correo, clave) {
  await pagina.getByRole('button', { name: 'Correo', exact: true }).click();
  await pagina.getByLabel('Correo', { exact: true }).and(pagina.locator('input')).fill(correo);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(clave);
  await pagina.getByRole('button', { name: 'Ingresar', exact: true }).click();
}
