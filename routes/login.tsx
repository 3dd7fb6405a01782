export { Login as default } from '../shell/login';
