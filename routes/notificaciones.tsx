export { Notificaciones as default } from '../shell/Notificaciones';
