import {
  type PresetScript,
  type ScriptedBehaviour,
  ScriptedTransport,
} from '@/core/platform/scripted-transport';

export type {
  CallRecord,
  MethodHandler,
  PresetScript,
  ScriptOptions,
} from '@/core/platform/scripted-transport';

/** What a scripted method does instead of its handler. */
export type Behaviour = ScriptedBehaviour;

/**
 * The simulated native side of the host app, in the page. Each channel method has a handler
 * (added by the modules of this folder); tests can script any method to answer, answer nothing,
 * be missing, fail or wait, and read the log of every call.
 */
export class OrvakHost extends ScriptedTransport {
  constructor(presets: readonly PresetScript[] = []) {
    super({ presets });
  }
}
