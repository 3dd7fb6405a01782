export { Calificaciones as default } from '../../panels/calificaciones/Calificaciones';
