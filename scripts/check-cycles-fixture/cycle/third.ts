import { first } from './first';

export const third = (): string => (first.length > 0 ? 'third' : '');
