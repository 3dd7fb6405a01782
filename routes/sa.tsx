import { pantallaDiferida } from '../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../shell/ConsolaKorvani').then((m) => m.ConsolaKorvani));
