import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/ot/NuevaOTDesdeCita').then((m) => m.NuevaOTDesdeCita));
