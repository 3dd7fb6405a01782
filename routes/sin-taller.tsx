export { SinTaller as default } from '../shell/SinTaller';
