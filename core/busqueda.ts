// Search works on stored prefix tokens (`busqueda`), matched with an array-contains query
// against the typed text reduced the same way.

const LARGO_MAXIMO_TOKEN = 20;

/** Drops accents by decomposing the text and removing the combining marks. */
export function sinAcentos(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function reducir(texto: string): string {
  return texto.replace(/[^a-z0-9]/g, '');
}

function base(texto: string): string {
  return sinAcentos(texto.toLowerCase());
}

export function normalizarBusqueda(texto: string): string {
  return reducir(base(String(texto ?? '').trim()));
}

export type ValorBusqueda = string | number | null | undefined;

export function tokensBusqueda(...valores: ValorBusqueda[]): string[] {
  const tokens = new Set<string>();
  for (const valor of valores) {
    if (valor == null || valor === '') continue;
    const texto = base(String(valor));
    // The whole value as one more word, so words typed together are found from its start.
    const candidatos = [...texto.split(/[\s,./-]+/), texto].map(reducir);
    for (const candidato of candidatos) {
      if (!candidato) continue;
      if (candidato.length === 1 || /^[0-9]+$/.test(candidato)) tokens.add(candidato);
      const hasta = Math.min(candidato.length, LARGO_MAXIMO_TOKEN);
      for (let largo = 2; largo <= hasta; largo++) tokens.add(candidato.slice(0, largo));
    }
  }
  return [...tokens];
}
