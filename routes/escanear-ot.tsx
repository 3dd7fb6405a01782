import { pantallaDiferida } from '../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../panels/escaneo/EscanearOT').then((m) => m.EscanearOT));
