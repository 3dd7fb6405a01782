import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/calificaciones/Calificaciones').then((m) => m.Calificaciones));
