export { Inicio as default } from '../panels/inicio/Inicio';
