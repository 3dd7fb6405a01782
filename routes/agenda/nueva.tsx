export { NuevaCita as default } from '../../panels/agenda/NuevaCita';
