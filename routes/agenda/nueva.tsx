import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/agenda/NuevaCita').then((m) => m.NuevaCita));
