export { DetalleRecepcion as default } from '../../panels/recepcion/DetalleRecepcion';
