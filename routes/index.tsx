import { pantallaDiferida } from '../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../panels/inicio/Inicio').then((m) => m.Inicio));
