/*
 * Shows the registration form, checks it on press and runs the registration, ending in the
 * dashboard or in an error notice. The input texts live in the DOM and are read through refs at
 * the press, while messages, the busy flag and the stored session live in one state object. Work
 * runs as async generators passed to useLoad: they yield functions that turn the current state
 * into the next one. The session is read once on showing, and a registration goes through
 * validation, the request, a state update, the notice and then navigation, in that order.
 */
import {
  mdiAccountPlus,
  mdiArrowLeft,
  mdiEmail,
  mdiEye,
  mdiEyeOff,
  mdiLock,
  mdiLockReset,
  mdiPhone,
} from '@mdi/js';
import { useRef, useState, type FormEvent } from 'react';
import { routes } from '../routes';
import { debugLog } from '../platform/debugLog';
import { AuthService } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import { BounceScroll } from '../ui/BounceScroll';
import { Icon } from '../ui/icons';
import { useLoad, type Run } from '../ui/load';
import { useNavigator } from '../ui/navigation/context';
import { useNotices } from '../ui/notices';
import { SubmitButton } from '../ui/SubmitButton';
import { PasswordToggle, TextField, type TextFieldProps } from '../ui/TextField';
import { registerAccount } from './registerRequests';
import {
  isValid,
  validateRegistration,
  type RegistrationErrors,
  type RegistrationForm,
} from './registration';
import styles from './RegisterScreen.module.css';

const CYAN_ACCENT = '#18FFFF';
const LIGHT_CYAN = '#84FFFF';

/**
 * The field properties that differ between the inputs; icon, label and error are passed separately
 * because every input has them.
 */
type FieldOptions = Pick<
  TextFieldProps,
  'ref' | 'name' | 'type' | 'inputMode' | 'autoComplete' | 'autoCapitalize' | 'trailing'
>;

/** One input field in the look of this screen. */
function buildCustomTextFormField(
  icon: string,
  label: string,
  error: string | undefined,
  options: FieldOptions,
) {
  return (
    <TextField className={styles.field} icon={icon} label={label} error={error} {...options} />
  );
}

interface RegisterState {
  /**
   * Messages by field, empty until the first press.
   */
  readonly errors: RegistrationErrors;
  /** A registration is running. */
  readonly isLoading: boolean;
  /** The stored signed-in flag and user id, for the test line. */
  readonly isLoggedIn: boolean;
  /**
   * Undefined when no id is stored or the session could not be read; the test line is then left
   * out.
   */
  readonly userId: string | undefined;
}

const INITIAL: RegisterState = {
  errors: {},
  isLoading: false,
  isLoggedIn: false,
  userId: undefined,
};

/**
 * This and the updaters below copy the state and change their own members, so a session that
 * arrives does not wipe out messages or the busy flag.
 */
const session =
  (isLoggedIn: boolean, userId: string | undefined) =>
  (state: RegisterState): RegisterState => ({ ...state, isLoggedIn, userId });

const checked =
  (errors: RegistrationErrors) =>
  (state: RegisterState): RegisterState => ({ ...state, errors });

const loading = (state: RegisterState): RegisterState => ({ ...state, isLoading: true });

const idle = (state: RegisterState): RegisterState => ({ ...state, isLoading: false });

/** The stored session, read once for the test line. */
async function* loadLoginState(): Run<RegisterState> {
  let isLoggedIn: boolean;
  let userId: string | undefined;
  try {
    isLoggedIn = await AuthService.isLoggedIn();
    userId = await AuthService.getUserId();
  } catch (failure) {
    debugLog(`Kirish holatini o'qib bo'lmadi: ${describeFailure(failure)}`);
    // Nothing is yielded, so the state keeps its initial values. The session serves the test line
    // alone, and a failure to read it must not disturb the form.
    return;
  }
  // Yielded once both values are there, so the flag and the id reach the state together.
  yield session(isLoggedIn, userId);
  if (isLoggedIn) debugLog(`Oldingi kirish holati yuklandi. ID: ${userId ?? ''}`);
}

type ShowSnackbar = (message: string, isError?: boolean) => void;

/**
 * One registration from press to dashboard. The notice and the navigation come in as callbacks,
 * which keeps this function free of hooks.
 */
async function* submitRegistration(
  form: RegistrationForm,
  showSnackbar: ShowSnackbar,
  openDashboard: () => void,
): Run<RegisterState> {
  const errors = validateRegistration(form);
  // Yielded for a valid form too, because the empty result clears the messages of an earlier
  // press.
  yield checked(errors);
  if (!isValid(errors)) return;
  yield loading;
  // Failures are expected as an outcome with a ready notice text, not as an exception: there is no
  // catch here, and a throw would skip the idle update below.
  const outcome = await registerAccount(form);
  if (outcome.kind === 'failed') {
    yield idle;
    showSnackbar(outcome.notice, true);
    return;
  }
  // Session and busy flag change in one update, so no render shows one without the other. The
  // yield must also stay ahead of the notice and the navigation: once the screen is gone the run
  // is not carried on past it, so neither takes place.
  yield (state) => idle(session(true, outcome.userId)(state));
  showSnackbar(outcome.notice);
  openDashboard();
}

function testLine({ isLoggedIn, userId }: RegisterState) {
  // The id alone decides. A signed-out session that still has an id gets a line with "Chiqilgan".
  if (userId === undefined) return null;
  return (
    <p className={styles.testLine}>
      {`Test uchun ID: ${userId} (Holat: ${isLoggedIn ? 'Kiritilgan' : 'Chiqilgan'})`}
    </p>
  );
}

/** The four inputs, read when the button is pressed. */
function useFormFields() {
  const phone = useRef<HTMLInputElement>(null);
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirmation = useRef<HTMLInputElement>(null);
  // A ref is null while its input is not mounted; that counts as empty text, which the validation
  // then judges like any other.
  const read = (): RegistrationForm => ({
    phone: phone.current?.value ?? '',
    email: email.current?.value ?? '',
    password: password.current?.value ?? '',
    confirmation: confirmation.current?.value ?? '',
  });
  return { refs: { phone, email, password, confirmation }, read };
}

type FieldRefs = ReturnType<typeof useFormFields>['refs'];

/**
 * Takes its arguments in two steps: the field's state here, the input's id later from TextField,
 * which calls the returned function to fill its trailing slot.
 */
const passwordToggle =
  (hidden: boolean, toggle: () => void) =>
  // On this screen the eye is crossed out while the text is hidden.
  (inputId: string) => (
    <PasswordToggle
      hidden={hidden}
      onToggle={toggle}
      controls={inputId}
      iconWhenHidden={mdiEyeOff}
      iconWhenShown={mdiEye}
      color={LIGHT_CYAN}
    />
  );

function RegistrationFields({
  refs,
  errors,
}: {
  readonly refs: FieldRefs;
  readonly errors: RegistrationErrors;
}) {
  // Two separate flags, so revealing the password leaves the confirmation hidden and the other way
  // round.
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isConfirmHidden, setConfirmHidden] = useState(true);
  return (
    <>
      {buildCustomTextFormField(mdiPhone, 'Telefon raqam (Masalan: 998901234567)', errors.phone, {
        ref: refs.phone,
        name: 'tel',
        type: 'tel',
        inputMode: 'tel',
        autoComplete: 'tel',
      })}
      {buildCustomTextFormField(mdiEmail, 'Email', errors.email, {
        ref: refs.email,
        name: 'email',
        // Not type="email": it would trim the text before the rules see it.
        type: 'text',
        inputMode: 'email',
        autoComplete: 'email',
        autoCapitalize: 'none',
      })}
      {buildCustomTextFormField(mdiLock, 'Parol', errors.password, {
        ref: refs.password,
        name: 'new-password',
        type: isPasswordHidden ? 'password' : 'text',
        autoComplete: 'new-password',
        autoCapitalize: 'none',
        trailing: passwordToggle(isPasswordHidden, () => setPasswordHidden((h) => !h)),
      })}
      {buildCustomTextFormField(mdiLockReset, 'Parolni tasdiqlash', errors.confirmation, {
        ref: refs.confirmation,
        name: 'confirm-password',
        type: isConfirmHidden ? 'password' : 'text',
        autoComplete: 'new-password',
        autoCapitalize: 'none',
        trailing: passwordToggle(isConfirmHidden, () => setConfirmHidden((h) => !h)),
      })}
    </>
  );
}

/** Creates an account with an id chosen here, stores the session and opens the dashboard. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const notices = useNotices();
  const fields = useFormFields();
  // The overlap given here is the default for runs; the submit below passes its own rule for the
  // registration.
  const [state, run] = useLoad(INITIAL, { overlap: 'lastToFinish', onShow: loadLoginState });

  // Without the second argument the notice takes the success colour.
  const showSnackbar: ShowSnackbar = (message, isError = false) =>
    notices.show({
      text: message,
      background: isError ? '#D32F2F' : '#0097A7',
      floating: true,
      margin: 10,
      radius: 12,
    });

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Otherwise the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Read once per press, so the texts that are checked are the same ones that are sent, even if
    // the user types on while the request runs.
    const form = fields.read();
    // A second press while one runs is ignored, also before the next render.
    void run(
      () => submitRegistration(form, showSnackbar, () => navigator.replace(routes.DashboardScreen)),
      'oneAtATime',
    );
  };

  return (
    <div className={styles.screen}>
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Orqaga"
          onClick={() => navigator.pop()}
        >
          <Icon path={mdiArrowLeft} color={CYAN_ACCENT} />
        </button>
      </div>
      <BounceScroll className={styles.scroller}>
        <form className={styles.content} noValidate onSubmit={onSubmit}>
          <Icon path={mdiAccountPlus} size={100} color={CYAN_ACCENT} className={styles.icon} />
          <h1 className={styles.title}>Yangi Akaunt</h1>
          <p className={styles.subtitle}>Davom etish uchun ma&apos;lumotlaringizni kiriting.</p>
          <RegistrationFields refs={fields.refs} errors={state.errors} />
          <SubmitButton
            label="RO'YXATDAN O'TISH"
            busy={state.isLoading}
            spinnerColor="#000000"
            className={styles.submit}
          />
          <button
            type="button"
            className={styles.login}
            onClick={() => navigator.replace(routes.LoginScreen)}
          >
            {'Hisobingiz bormi? '}
            <span className={styles.loginLink}>Kirish</span>
          </button>
          {testLine(state)}
        </form>
      </BounceScroll>
    </div>
  );
}

export default RegisterScreen;
