import { pantallaDiferida } from '../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../shell/Notificaciones').then((m) => m.Notificaciones));
