export { DetalleCita as default } from '../../panels/agenda/DetalleCita';
