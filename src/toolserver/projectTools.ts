import { notAvailableYet } from './toolKit';

export const findRootDocument = notAvailableYet('find_root_document');
export const getDocumentOutline = notAvailableYet('get_document_outline');
export const listLabelsAndCitations = notAvailableYet('list_labels_and_citations');
export const checkReferences = notAvailableYet('check_references');
