export { Inicio as default } from '../panels/Inicio';
