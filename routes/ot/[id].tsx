import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/ot/DetalleOT').then((m) => m.DetalleOT));
