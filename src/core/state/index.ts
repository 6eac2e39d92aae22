export { ProviderContainer, type ProviderContainerOptions } from './container';
export { mustBeOverridden } from './must-override';
export { Notifier, NotifierProvider, notifierProvider, type StateOf } from './notifier';
export {
  type Listener,
  type ListenOptions,
  type Override,
  Provider,
  provider,
  ProviderBase,
  type ProviderListenable,
  type ProviderOptions,
  type ProviderSubscription,
  type Ref,
} from './provider';
export {
  ProviderScope,
  useListen,
  useOptionalProviderContainer,
  useProviderContainer,
  useRead,
  useWatch,
} from './react';
