import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/agenda/Agenda').then((m) => m.Agenda));
