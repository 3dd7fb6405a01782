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

/** The start data is written in the background on the first load; wait until the account exists. */
export async function esperarCuenta(pagina, correo) {
  // Polled by the browser until it holds; only the test's own deadline bounds the wait.
  await pagina.waitForFunction(
    async ({ abrir, correo }) => {
      const base = await new Function(`return (${abrir})()`)();
      if (!base) return false;
      const pedido = base.transaction('cuentas').objectStore('cuentas').get(correo);
      const hallada = await new Promise((listo) => {
        pedido.onsuccess = () => listo(pedido.result !== undefined);
        pedido.onerror = () => listo(false);
      });
      base.close();
      return hallada;
    },
    { abrir: abrirBase.toString(), correo },
    { polling: 100 },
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
