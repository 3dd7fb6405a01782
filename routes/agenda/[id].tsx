import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/agenda/DetalleCita').then((m) => m.DetalleCita));
