import { notAvailableYet } from './toolKit';

export const compileDocument = notAvailableYet('compile_document');
