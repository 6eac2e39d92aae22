export { ProviderContainer, type ProviderContainerOptions } from './container';
export { Notifier, NotifierProvider, notifierProvider, type StateOf } from './notifier';
export {
  Provider,
  ProviderBase,
  provider,
  type Listener,
  type ListenOptions,
  type Override,
  type ProviderListenable,
  type ProviderOptions,
  type ProviderSubscription,
  type Ref,
} from './provider';
export { ProviderScope, useListen, useProviderContainer, useRead, useWatch } from './react';
export { mustBeOverridden } from './must-override';
