/*
 * Shows the sign-in form and runs its two asynchronous actions, signing in and opening the
 * Telegram link, as generators that yield state updates to `useLoad`. A submit reads the texts
 * from the inputs, validates them and, when they pass, sends the request. Validation messages and
 * the loading mark live in the shared state and appear in the form, while failures of an action
 * appear as notices. An accepted sign-in clears the navigation stack and opens the dashboard.
 */
import { mdiAt, mdiEye, mdiEyeOff, mdiKey, mdiLogin } from '@mdi/js';
import { useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { routes } from '../routes';
import { TELEGRAM_LINK } from '../settings/config';
import { BounceScroll } from '../ui/BounceScroll';
import { GlowText } from '../ui/featureLook';
import { Icon } from '../ui/icons';
import { unchanged, useLoad, type Run } from '../ui/load';
import { useNavigator } from '../ui/navigation/context';
import { useNotices } from '../ui/notices';
import { SubmitButton } from '../ui/SubmitButton';
import { PasswordToggle, TextField, type TextFieldProps } from '../ui/TextField';
import { MESSAGES, isValid, openTelegram, signIn, validateLogin, type LoginErrors } from './login';
import styles from './LoginScreen.module.css';

const CYAN = '#00FFFF';
const DEEP_PURPLE = '#1B0033';

type FieldOptions = Pick<
  TextFieldProps,
  'ref' | 'name' | 'type' | 'inputMode' | 'autoComplete' | 'trailing'
>;

/** One input field in the look of this screen. */
function buildCustomTextFormField(
  icon: string,
  label: string,
  error: string | undefined,
  options: FieldOptions,
) {
  return (
    <TextField
      className={styles.field}
      icon={icon}
      label={label}
      error={error}
      autoCapitalize="none"
      {...options}
    />
  );
}

interface LoginState {
  readonly errors: LoginErrors;
  /** A sign-in request is running: the button has no action and shows a progress mark. */
  readonly isLoading: boolean;
}

const INITIAL: LoginState = { errors: {}, isLoading: false };

/**
 * The updates are functions of the current state, so each changes its own member and keeps the
 * other: new messages leave `isLoading` as it stands.
 */
const checked =
  (errors: LoginErrors) =>
  (state: LoginState): LoginState => ({ ...state, errors });

const loading = (state: LoginState): LoginState => ({ ...state, isLoading: true });

const idle = (state: LoginState): LoginState => ({ ...state, isLoading: false });

type ShowError = (message: string) => void;

async function* submitLogin(
  identifier: string,
  password: string,
  showError: ShowError,
  openDashboard: () => void,
): Run<LoginState> {
  const errors = validateLogin(identifier, password);
  // Yielded also when there are no errors, because this is what removes the messages of an earlier
  // press.
  yield checked(errors);
  if (!isValid(errors)) return;
  yield loading;
  // Needs no `try` here: network failures, the time limit and a store that cannot be written also
  // come back as 'refused', with the text to show.
  const outcome = await signIn(identifier, password);
  // Comes before the notice and the navigation on purpose. When the screen has gone, the run ends
  // at this yield, so a late reply neither shows an error nor moves the user; the session has been
  // stored by then.
  yield idle;
  if (outcome.kind === 'refused') showError(outcome.message);
  else openDashboard();
}

async function* launchTelegram(showError: ShowError): Run<LoginState> {
  if (await openTelegram()) return;
  // Changes nothing in the state, but gives the runner a point to end the run before the notice if
  // the screen has gone meanwhile.
  yield unchanged;
  showError(MESSAGES.telegramUnavailable);
}

/** Sign-in with an e-mail address or a phone number and a password. */
export function LoginScreen() {
  const navigator = useNavigator();
  const notices = useNotices();
  // The inputs keep their own text and are read through these refs on submit, so typing does not
  // render the screen again or touch the messages.
  const identifierField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [{ errors, isLoading }, run] = useLoad(INITIAL, { overlap: 'lastToFinish' });

  const showError: ShowError = (message) =>
    notices.show({
      text: message,
      background: 'rgb(255 0 127 / 0.8)',
      textColor: '#FFFFFF',
      fontWeight: 600,
      floating: true,
      radius: 16,
    });

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page in place of the
    // running app.
    event.preventDefault();
    // A missing input reads as empty text, which validation refuses, so no request would go out.
    const identifier = identifierField.current?.value ?? '';
    const password = passwordField.current?.value ?? '';
    const openDashboard = () => navigator.clearAndPush(routes.DashboardScreen, 'scale');
    // A second press while one runs is ignored, also before the next render.
    void run(() => submitLogin(identifier, password, showError, openDashboard), 'oneAtATime');
  };

  const onForgotPassword = (event: MouseEvent<HTMLAnchorElement>) => {
    // The launcher opens it outside the app; the WebView itself never follows the link.
    event.preventDefault();
    void run(() => launchTelegram(showError));
  };

  const goToRegister = () => {
    void navigator.push(routes.RegisterScreen);
  };

  // `noValidate` turns off the browser's own checks, leaving the messages to `validateLogin`. The
  // registration button needs its explicit type, since a button in a form submits it by default.
  return (
    <div className={styles.screen}>
      <div className={styles.background} />
      <BounceScroll className={styles.scroller}>
        <form className={styles.content} noValidate onSubmit={onSubmit}>
          <GlowText as="h1" text="Nyrra Durevov" color={CYAN} size={36} className={styles.title} />
          <p className={styles.subtitle}>Davom etish uchun hisobingizga kiring.</p>
          <div className={styles.badge}>
            <Icon path={mdiLogin} size={60} color="#FFFFFF" />
          </div>
          {buildCustomTextFormField(mdiAt, 'Email yoki Telefon raqam', errors.identifier, {
            ref: identifierField,
            name: 'username',
            type: 'text',
            inputMode: 'email',
            autoComplete: 'username',
          })}
          {buildCustomTextFormField(mdiKey, 'Parol', errors.password, {
            ref: passwordField,
            name: 'password',
            type: isPasswordHidden ? 'password' : 'text',
            autoComplete: 'current-password',
            // The toggle gets the input's id to name the field it controls. Its update works from
            // the latest value, so two quick presses end where they began.
            trailing: (inputId) => (
              <PasswordToggle
                hidden={isPasswordHidden}
                onToggle={() => setPasswordHidden((hidden) => !hidden)}
                controls={inputId}
                iconWhenHidden={mdiEye}
                iconWhenShown={mdiEyeOff}
                color={CYAN}
              />
            ),
          })}
          <SubmitButton
            label="KIRISH"
            busy={isLoading}
            spinnerColor={DEEP_PURPLE}
            className={styles.submit}
          />
          <a
            className={styles.forgot}
            href={TELEGRAM_LINK}
            target="_blank"
            rel="noopener noreferrer"
            onClick={onForgotPassword}
          >
            Parolni unutdingizmi?
          </a>
          <button type="button" className={styles.register} onClick={goToRegister}>
            {"Hisobingiz yo'qmi? "}
            <span className={styles.registerLink}>Hisob yaratish</span>
          </button>
        </form>
      </BounceScroll>
    </div>
  );
}

export default LoginScreen;
