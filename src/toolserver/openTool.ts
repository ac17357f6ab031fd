import { notAvailableYet } from './toolKit';

export const openInQuillmark = notAvailableYet('open_in_quillmark');
