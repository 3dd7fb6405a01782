// Every screen but the login, and the notices over them, in one script of the web build that
// loads once the first screen shows: with one script for all of them, nothing they share has to
// load before the login.
export { Agenda } from './agenda/Agenda';
export { DetalleCita } from './agenda/DetalleCita';
export { NuevaCita } from './agenda/NuevaCita';
export { Calificaciones } from './calificaciones/Calificaciones';
export { EscanearOT } from './escaneo/EscanearOT';
export { Historicos } from './historicos/Historicos';
export { Inicio } from './inicio/Inicio';
export { DetalleOT } from './ot/DetalleOT';
export { NuevaOTDesdeCita } from './ot/NuevaOTDesdeCita';
export { DetalleRecepcion } from './recepcion/DetalleRecepcion';
export { Recepciones } from './recepcion/Recepciones';
export { ConsolaKorvani } from '../shell/ConsolaKorvani';
export { Notificaciones } from '../shell/Notificaciones';
export { Avisos } from '../shell/avisos';
