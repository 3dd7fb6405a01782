export { AvisoActualizacion } from './AvisoActualizacion';
export { versionInstalada, VersionApp } from './version';
