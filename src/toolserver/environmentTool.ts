import { notAvailableYet } from './toolKit';

export const getLatexEnvironment = notAvailableYet('get_latex_environment');
