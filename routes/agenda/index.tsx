export { Agenda as default } from '../../panels/agenda/Agenda';
