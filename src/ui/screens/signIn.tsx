/*
 * Signs a customer in with a code sent by mail, in a form that moves between an address step and a
 * code step. A flow value decides the step: starting yields it, finishing uses it together with
 * the digits, and dropping it leads back to the address. The account service also keeps the step,
 * so that a form mounted later can resume it. Failures become one sentence under the field, chosen
 * by status and step. The screen waits for the stored token to be read before it mounts the form.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { ApiException } from '../../core/api.ts';
import { ltr, type S } from '../../core/l10n/S.ts';
import { useS } from '../locale.tsx';
import { useAlive, useNavigator, type ScreenProps } from '../page.tsx';
import { TopBar } from '../page.tsx';
import { useServices } from '../scope.tsx';
import { errorText, LoadingView } from '../widgets/common.tsx';
import './account.css';

/** The sentence for a failed step; an address is blamed only when the address step was refused. */
export function signInError(s: S, error: unknown, codeStep: boolean): string {
  // Anything that is not an ApiException has no status to judge by and falls through to the
  // general text, as does a status not listed here, such as 500.
  if (error instanceof ApiException) {
    if (error.status === 403) return s.t('suspended');
    if (error.status === 410) return s.t('codeExpired');
    // The same status means different things by step: a 422 gives "invalidEmail" while the address
    // is sent and "wrongCode" while the code is checked.
    if (error.status === 422) return s.t(codeStep ? 'wrongCode' : 'invalidEmail');
    if (error.status === 429) return s.t('tooMany');
  }
  return errorText(s, error);
}

/** Settles once the stored token has been read; until then a signed-in customer would see the form flash by. */
export function useTokenRead(): boolean {
  const session = useServices().account;
  const [read, setRead] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when the session changes, so a promise that settles late does not set
    // state for an effect that is over.
    let on = true;
    void session.tokenRead.then(() => on && setRead(true));
    return () => {
      on = false;
    };
  }, [session]);
  return read;
}

/**
 * The three fields are kept in one object so that a step change, its error and the end of the wait
 * reach the screen in a single render.
 */
interface FormState {
  /**
   * Null means the address step; any other value means a code was requested, and it must be handed
   * back to finish.
   */
  flow: string | null;
  /**
   * Text ready for display, already in the language in use when it was set.
   */
  error: string | null;
  /**
   * True from the start of a request until its answer; it disables the buttons and makes submit do
   * nothing.
   */
  busy: boolean;
}

/** The two steps of the e-mail code sign-in: the address, then the code mailed to it. */
export function SignInForm({ onDone }: { onDone?: () => void }) {
  const s = useS();
  const { account, device } = useServices();
  // Requests can outlast the form, so this is asked after each await before state is touched.
  const alive = useAlive();
  // A code step left by a reload comes back while its code still works.
  const [kept] = useState(() => account.currentStep());
  // A resumed step brings its address back too, because the code step names it in its intro.
  const [email, setEmail] = useState(kept?.email ?? '');
  const [code, setCode] = useState('');
  const [state, setState] = useState<FormState>({ flow: kept?.flow ?? null, error: null, busy: false });
  const fieldId = useId();
  const errorId = useId();
  const codeStep = state.flow !== null;

  const sendCode = async () => {
    // A rough check that spares a request: "anna" is refused here, while "anna@" goes out and is
    // left to the store to judge.
    if (!email.includes('@')) {
      setState((st) => ({ ...st, error: s.t('invalidEmail') }));
      return;
    }
    setState((st) => ({ ...st, busy: true, error: null }));
    const info = device.info;
    try {
      const flow = await account.start(email, s.lang, info.model, info.udid);
      // If the form is gone by now, the step is not kept and no state is set.
      if (!alive()) return;
      // The address is the one captured at submit, so it matches the flow even if the field was
      // edited while the request ran.
      account.keepStep(email, flow);
      setState({ flow, error: null, busy: false });
    } catch (e) {
      if (alive()) setState((st) => ({ ...st, error: signInError(s, e, false), busy: false }));
    }
  };

  const verify = async (flow: string) => {
    // Codes are often typed or pasted in two groups: "123 456" becomes "123456". The field's limit
    // of seven characters leaves room for that one space.
    const digits = code.replace(/\s/g, '');
    // Exactly six ASCII digits pass; anything else is answered here, without a request.
    if (!/^[0-9]{6}$/.test(digits)) {
      setState((st) => ({ ...st, error: s.t('codeFormat') }));
      return;
    }
    setState((st) => ({ ...st, busy: true, error: null }));
    try {
      await account.finish(flow, digits);
    } catch (e) {
      if (!alive()) return;
      // An expired code or one tried too often needs a new one: back to the address.
      const expired = e instanceof ApiException && e.status === 410;
      // Dropping the kept step matters as much as clearing the flow, or a reload would bring the
      // dead code step back. With a 422 the flow stays and the customer can try another code.
      if (expired) account.dropStep();
      setState((st) => ({ flow: expired ? null : st.flow, error: signInError(s, e, true), busy: false }));
      return;
    }
    if (!alive()) return;
    // Busy ends before the callback, since the callback is optional and the form may stay on the
    // screen.
    setState((st) => ({ ...st, busy: false }));
    onDone?.();
  };

  // The form has one handler for both steps, reached by the button or the Enter key. The default
  // is prevented because the browser would otherwise submit the form itself and reload the page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (state.busy) return;
    void (state.flow !== null ? verify(state.flow) : sendCode());
  };

  // The address stays in its field to be corrected, while the typed code is cleared because it
  // belonged to the old flow.
  const otherEmail = () => {
    account.dropStep();
    setCode('');
    setState({ flow: null, error: null, busy: false });
  };

  // Set only while the error paragraph is rendered, so the field does not point to an id that is
  // not there.
  const described = state.error ? errorId : undefined;
  // The two inputs carry different keys, so React mounts a new element at a step change instead of
  // reusing the old one; that is what lets autoFocus take effect on the code field. The field is
  // laid out left to right in every language, as addresses and digits are.
  return (
    <form className="kx-scroll kx-sign-in" data-testid="sign-in" noValidate onSubmit={submit}>
      <h2 className="kx-headline-small">{s.t('signIn')}</h2>
      <p className="kx-body-medium kx-muted kx-sign-in-intro">
        {codeStep ? s.t('codeSent', { email: ltr(email.trim()) }) : s.t('signInIntro')}
      </p>
      <div className="kx-text-field kx-sign-in-field" dir="ltr" data-invalid={state.error ? true : undefined}>
        <label htmlFor={fieldId}>{s.t(codeStep ? 'code' : 'email')}</label>
        {codeStep ? (
          <input
            key="code"
            id={fieldId}
            data-testid="code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="done"
            maxLength={7}
            autoFocus
            aria-invalid={state.error ? true : undefined}
            aria-describedby={described}
          />
        ) : (
          <input
            key="email"
            id={fieldId}
            data-testid="email"
            type="text"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="send"
            aria-invalid={state.error ? true : undefined}
            aria-describedby={described}
          />
        )}
      </div>
      {state.error ? (
        <p id={errorId} className="kx-body-medium kx-sign-in-error" data-testid="sign-in-error" role="alert">
          {state.error}
        </p>
      ) : null}
      <button
        type="submit"
        className="kx-button-filled kx-wide kx-sign-in-main"
        data-testid={codeStep ? 'verify' : 'send-code'}
        disabled={state.busy}
      >
        {s.t(codeStep ? 'signIn' : 'sendCode')}
      </button>
      {codeStep ? (
        <button
          type="button"
          className="kx-button-text kx-wide"
          data-testid="other-email"
          disabled={state.busy}
          onClick={otherEmail}
        >
          {s.t('otherEmail')}
        </button>
      ) : null}
    </form>
  );
}

/** The sign-in screen at "/sign-in": answers true to whoever pushed it once the customer is signed in. */
export function SignInScreen(_props: ScreenProps) {
  const s = useS();
  const navigator = useNavigator();
  // The form is mounted only once this is true, so its first look at the kept step also happens
  // after the token was read.
  const tokenRead = useTokenRead();
  return (
    <div className="kx-page">
      <TopBar>
        <h1 className="kx-app-bar-title">{s.t('signIn')}</h1>
      </TopBar>
      {tokenRead ? <SignInForm onDone={() => navigator.pop(true)} /> : <LoadingView />}
    </div>
  );
}
