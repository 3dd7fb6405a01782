export { NuevaOTDesdeCita as default } from '../../panels/ot/NuevaOTDesdeCita';
