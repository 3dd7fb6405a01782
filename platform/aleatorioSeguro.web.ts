/** Browsers have Web Crypto's secure source of their own: there is nothing to lend them. */
export function instalarAleatorioSeguro(): void {}
