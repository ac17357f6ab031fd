import { notAvailableYet } from './toolKit';

export const sourceToPdf = notAvailableYet('source_to_pdf');
export const pdfToSource = notAvailableYet('pdf_to_source');
