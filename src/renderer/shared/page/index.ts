export { mountPage, removeLoading, MISSING_ROOT_ERROR, type PageStart } from './mount-page';
