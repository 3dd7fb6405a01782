// Signing in on the embedded back end, shared by the browser tests (not a test file itself).

/** The start data is written in the background on the first load; wait until the account exists. */
export async function esperarCuenta(pagina, correo) {
  await pagina.waitForFunction(
    (c) => Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes(c)),
    correo,
    { timeout: 30_000 },
  );
}

export async function ingresarConCorreo(pagina, correo, clave) {
  await pagina.getByRole('button', { name: 'Correo', exact: true }).click();
  await pagina.getByLabel('Correo', { exact: true }).and(pagina.locator('input')).fill(correo);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(clave);
  await pagina.getByRole('button', { name: 'Ingresar', exact: true }).click();
}
