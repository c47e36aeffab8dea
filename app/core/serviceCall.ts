import type { BusyIndicator } from './busy';
import { isSuccess, type Answer, type ServiceRequest, type ServiceClient, type TransportError } from './envelope';

export type ErrorPopup = (answer: Answer, operation: string) => void;

export interface CallOptions<T> {
  /** A text key shows it above the spinner; true shows the spinner alone; absent shows nothing. */
  busy?: string | true;
  /**
   * When the overlay is hidden (on a later turn): by default after every reply when this
   * operation showed it, never otherwise; 'failure' hides it only after a failing reply.
   */
  hide?: 'always' | 'failure' | 'never';
  /** False for a request the member did not ask for (one sent ahead): a failing answer shows nothing. */
  popup?: boolean;
  /** The value the operation completes with on success (a long list's may take a few turns). */
  onSuccess: (answer: Answer) => T | Promise<T>;
}

/** A failure is either the service's answer (a failing "result") or a TransportError. */
export type Failure = Answer | TransportError;

/**
 * The common road of a service operation: busy overlay, request, the answer handed to the error
 * popup, the overlay hidden on a later turn, then completion with the value or the failure.
 */
export class ServiceCaller {
  constructor(
    readonly client: ServiceClient,
    readonly busy: BusyIndicator,
    private readonly popup: () => ErrorPopup,
  ) {}

  async call<T>(request: ServiceRequest, options: CallOptions<T>): Promise<T> {
    if (options.busy === true) this.busy.show();
    else if (options.busy) this.busy.show(options.busy);
    const hide = options.hide ?? (options.busy ? 'always' : 'never');
    const reply = await this.client.send(request);
    const succeeded = reply.kind === 'answer' && isSuccess(reply.answer);
    if (hide === 'always' || (hide === 'failure' && !succeeded)) this.busy.hideSoon();
    if (reply.kind === 'transport') throw reply.error;
    if (options.popup !== false) this.showErrorPopup(reply.answer, request.function);
    if (!succeeded) throw reply.answer;
    return await options.onSuccess(reply.answer);
  }

  showErrorPopup(answer: Answer, operation: string): void {
    this.popup()(answer, operation);
  }
}
