/*
 * Runs each incoming method call through one fixed sequence and logs how it ended. The call waits
 * out its latency, then takes a scripted outcome if one is queued, and otherwise passes the link
 * checks before reaching its handler. Commands for the ring share a counter of those in flight,
 * while connect calls are counted so that a waiting unbind can notice a newer one.
 */
import { MissingPluginException, PlatformException } from '../../channels/types';
import type { RingEngines } from '../model/engines';
import type { RingRuntime } from '../model/runtime';
import type { CallScript } from './call_script';
import { RING_METHOD_CHANNEL, RingErrorCode } from './contract';
import { isRingMethod, PHONE_SIDE_METHODS, ringMethods } from './methods';

/**
 * The native side's answer to one call: recorded, delayed by its latency, then either a scripted outcome
 * or the method itself. A ring command whose link changed while it waited is superseded, as the real
 * library answers a command that belongs to a link that is gone.
 */
export class RingDispatcher {
  private ringCommandsInFlight = 0;
  private connectCalls = 0;

  constructor(
    private readonly ring: RingRuntime,
    private readonly engines: RingEngines,
    private readonly script: CallScript,
  ) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    const call = this.script.record(method, args, this.ring.now());
    try {
      const answer = await this.run(method, args);
      call.outcome = 'answered';
      return answer;
    } catch (error) {
      call.outcome = 'failed';
      if (error instanceof PlatformException) call.errorCode = error.code;
      throw error;
    }
  }

  private async run(method: string, args: unknown): Promise<unknown> {
    if (!isRingMethod(method)) throw new MissingPluginException(RING_METHOD_CHANNEL, method);
    const ring = this.ring;
    const ringCommand = !PHONE_SIDE_METHODS.has(method);
    const session = ring.session;
    const linkWasUp = ring.isAuthenticated;
    // An unbind compares this count before and after its wait; a difference means a connect
    // arrived meanwhile and the unbind must not run.
    if (method === 'connect') this.connectCalls++;
    const connectCallsBefore = this.connectCalls;
    if (ringCommand && ring.options.refuseOverlappingCommands && this.ringCommandsInFlight > 0) {
      throw new PlatformException(RingErrorCode.commandBusy, `${method}: another command is running`);
    }
    // Counted after the busy check and outside the try, so a refused command is neither added here
    // nor subtracted in the finally block.
    if (ringCommand) this.ringCommandsInFlight++;
    try {
      const latency = (ring.options.defaultLatencyMs ?? 0) + this.script.latencyOf(method);
      // A delay that reports false ends the call before a script is taken, so the queued outcome
      // stays for a later call.
      if (latency > 0 && !(await ring.timers.delay(latency))) {
        throw new PlatformException('CANCELLED', `${method}: native side was reset`);
      }
      // Scripts are taken after the wait, so of two overlapping calls the one with the shorter
      // latency gets the first. A scripted answer also skips the timeout and link checks below.
      const scripted = this.script.take(method);
      if (scripted?.kind === 'fail') {
        const { code, message, details } = scripted.failure;
        throw new PlatformException(code, message ?? code, details);
      }
      if (scripted?.kind === 'answer') return scripted.value;
      if (method === 'unbind' && this.connectCalls !== connectCallsBefore) {
        throw new PlatformException(RingErrorCode.unbindSuperseded, 'unbind superseded by a newer connect');
      }
      if (ringCommand && ring.unresponsive && ring.isLinkUp) {
        await ring.timers.delay(ring.timings.nativeTimeout);
        throw new PlatformException(RingErrorCode.timeout, `${method} timed out`);
      }
      // Applies only when the link was authenticated on arrival; a call made without one goes on
      // to its handler, which can raise its own error.
      const superseded = () => ringCommand && linkWasUp && ring.session !== session;
      if (superseded())
        throw new PlatformException(RingErrorCode.sessionSuperseded, `${method}: link changed`);
      const answer = await ringMethods[method]({ ring, engines: this.engines, method }, args);
      // The handler may have waited while the link changed. Its answer is dropped then, but
      // whatever it already changed stays changed.
      if (superseded())
        throw new PlatformException(RingErrorCode.sessionSuperseded, `${method}: link changed`);
      return answer;
    } finally {
      if (ringCommand) this.ringCommandsInFlight--;
    }
  }
}
