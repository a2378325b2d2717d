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
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { routes } from '../routes';
import { debugLog } from '../platform/debugLog';
import { AuthService, storeSession } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import {
  addressForLog,
  fail,
  getAddress,
  hasSuccessStatus,
  isOk,
  messageText,
  replyObject,
  sendGet,
  type GetRequest,
} from '../settings/requests';
import { BounceScroll } from '../ui/BounceScroll';
import { Icon } from '../ui/icons';
import { useStillShown } from '../ui/lifecycle';
import { useNavigator } from '../ui/navigation/context';
import { useNotices } from '../ui/notices';
import { Spinner } from '../ui/Spinner';
import { PasswordToggle, TextField, type TextFieldProps } from '../ui/TextField';
import {
  MESSAGES,
  failureText,
  fetchExistingUsers,
  generateUniqueUserId,
  isValid,
  normalEmail,
  phoneDigits,
  sentPassword,
  takenContacts,
  validateRegistration,
  withoutPassword,
  type RegistrationErrors,
  type RegistrationForm,
} from './registration';
import styles from './RegisterScreen.module.css';

const CYAN_ACCENT = '#18FFFF';
const LIGHT_CYAN = '#84FFFF';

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

function buildRegisterButton(isLoading: boolean) {
  return (
    <button
      type="submit"
      className={styles.submit}
      aria-disabled={isLoading || undefined}
      aria-busy={isLoading || undefined}
    >
      {isLoading ? (
        <>
          <Spinner color="#000000" size={24} strokeWidth={3} />
          <span className="visually-hidden">RO&apos;YXATDAN O&apos;TISH</span>
        </>
      ) : (
        "RO'YXATDAN O'TISH"
      )}
    </button>
  );
}

interface StoredSession {
  readonly isLoggedIn: boolean;
  readonly userId: string | undefined;
}

/** Creates an account with an id chosen here, stores the session and opens the dashboard. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const notices = useNotices();
  const phoneField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);
  // Set in the same task as the press, so a second press before the next render is ignored.
  const running = useRef(false);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isConfirmHidden, setConfirmHidden] = useState(true);
  const [isLoading, setLoading] = useState(false);
  const [session, setSession] = useState<StoredSession>({ isLoggedIn: false, userId: undefined });

  useEffect(() => {
    const loadLoginState = async () => {
      const isLoggedIn = await AuthService.isLoggedIn();
      const userId = await AuthService.getUserId();
      if (!stillShown()) return;
      setSession({ isLoggedIn, userId });
      if (isLoggedIn) debugLog(`Oldingi kirish holati yuklandi. ID: ${userId ?? ''}`);
    };
    loadLoginState().catch((failure: unknown) => {
      debugLog(`Kirish holatini o'qib bo'lmadi: ${describeFailure(failure)}`);
    });
  }, [stillShown]);

  const showSnackbar = useCallback(
    (message: string, isError = false) => {
      if (!stillShown()) return;
      notices.show({
        text: message,
        background: isError ? '#D32F2F' : '#0097A7',
        floating: true,
        margin: 10,
        radius: 12,
      });
    },
    [notices, stillShown],
  );

  const saveLoginState = async (userId: string) => {
    await storeSession(userId);
    if (stillShown()) setSession({ isLoggedIn: true, userId });
    debugLog(`Login holati saqlandi. ID: ${userId}`);
  };

  const addAccount = async (userId: string, email: string, phone: string, password: string) => {
    const request: GetRequest = {
      type: 'add_account',
      params: [
        { name: 'id', value: userId },
        { name: 'email', value: email },
        { name: 'phone_number', value: phone },
        { name: 'password', value: password },
      ],
    };
    const reply = await sendGet(request);
    debugLog(`Ro'yxatdan o'tish so'rovi URL: ${addressForLog(getAddress(request))}`);
    if (!isOk(reply)) fail(`Akaunt qo'shishda tarmoq xatosi: ${reply.status}`);
    const envelope = replyObject(reply);
    // An empty message would make an empty notice.
    const message = messageText(envelope) || undefined;
    if (!hasSuccessStatus(envelope, 'true')) fail(message ?? MESSAGES.accountRefused);
    await saveLoginState(userId);
    showSnackbar(message ?? MESSAGES.registered);
    if (stillShown()) navigator.replace(routes.DashboardScreen);
  };

  const submitRegistration = async () => {
    if (running.current) return;
    const form: RegistrationForm = {
      phone: phoneField.current?.value ?? '',
      email: emailField.current?.value ?? '',
      password: passwordField.current?.value ?? '',
      confirmation: confirmationField.current?.value ?? '',
    };
    const found = validateRegistration(form);
    setErrors(found);
    if (!isValid(found)) return;

    running.current = true;
    setLoading(true);
    const password = sentPassword(form.password);
    try {
      const users = await fetchExistingUsers();
      const email = normalEmail(form.email);
      const phone = phoneDigits(form.phone);
      const taken = takenContacts(users, email, phone);
      if (taken.email) fail(`Bu email (${email}) allaqachon ro'yxatdan o'tgan.`);
      if (taken.phone) fail(`Bu telefon raqam (${form.phone}) allaqachon ro'yxatdan o'tgan.`);
      await addAccount(generateUniqueUserId(users), email, phone, password);
    } catch (failure) {
      const description = withoutPassword(describeFailure(failure), password);
      debugLog(`Xatolik: ${description}`);
      showSnackbar(`❌ Xatolik: ${failureText(description)}`, true);
    } finally {
      running.current = false;
      if (stillShown()) setLoading(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void submitRegistration();
  };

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
          {buildCustomTextFormField(
            mdiPhone,
            'Telefon raqam (Masalan: 998901234567)',
            errors.phone,
            {
              ref: phoneField,
              name: 'tel',
              type: 'tel',
              inputMode: 'tel',
              autoComplete: 'tel',
            },
          )}
          {buildCustomTextFormField(mdiEmail, 'Email', errors.email, {
            ref: emailField,
            name: 'email',
            // Not type="email": it would trim the text before the rules see it.
            type: 'text',
            inputMode: 'email',
            autoComplete: 'email',
            autoCapitalize: 'none',
          })}
          {buildCustomTextFormField(mdiLock, 'Parol', errors.password, {
            ref: passwordField,
            name: 'new-password',
            type: isPasswordHidden ? 'password' : 'text',
            autoComplete: 'new-password',
            autoCapitalize: 'none',
            trailing: passwordToggle(isPasswordHidden, () => setPasswordHidden((h) => !h)),
          })}
          {buildCustomTextFormField(mdiLockReset, 'Parolni tasdiqlash', errors.confirmation, {
            ref: confirmationField,
            name: 'confirm-password',
            type: isConfirmHidden ? 'password' : 'text',
            autoComplete: 'new-password',
            autoCapitalize: 'none',
            trailing: passwordToggle(isConfirmHidden, () => setConfirmHidden((h) => !h)),
          })}
          {buildRegisterButton(isLoading)}
          <button
            type="button"
            className={styles.login}
            onClick={() => navigator.replace(routes.LoginScreen)}
          >
            {'Hisobingiz bormi? '}
            <span className={styles.loginLink}>Kirish</span>
          </button>
          {session.userId !== undefined && (
            <p className={styles.testLine}>
              {`Test uchun ID: ${session.userId} (Holat: ${session.isLoggedIn ? 'Kiritilgan' : 'Chiqilgan'})`}
            </p>
          )}
        </form>
      </BounceScroll>
    </div>
  );
}

export default RegisterScreen;
