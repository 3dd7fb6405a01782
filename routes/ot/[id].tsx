export { DetalleOT as default } from '../../panels/ot/DetalleOT';
