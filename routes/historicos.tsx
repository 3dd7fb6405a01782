import { pantallaDiferida } from '../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../panels/historicos/Historicos').then((m) => m.Historicos));
