export { EscanearOT as default } from '../panels/escaneo/EscanearOT';
