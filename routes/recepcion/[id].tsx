import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/recepcion/DetalleRecepcion').then((m) => m.DetalleRecepcion));
