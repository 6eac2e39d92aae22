import { third } from './third';

export const second = (): string => `second then ${third()}`;
