/*
 * Loading this module installs a benchmark that returns finite figures while an error is thrown
 * outside it.
 */
import { install } from './broken_timeline_page';

install('page-error');
