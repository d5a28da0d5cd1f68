import { useState, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AppColors } from '../../constants/constants';
import type { MaintainerController } from '../../controllers/maintainer-controller';
import { AppTextStyle } from '../../helpers/app-text-style';
import { Form, type FormHandle } from '../../kit/form';
import { reportUncaught } from '../../platform/log';
import type { SignInFailure } from '../../services/maintainer-auth';
import { WidgetSpacer } from '../components/spacer/spacer';
import { CommonTextFieldNewWithLabel } from '../components/text-fields/common-text-field-with-label';

const SPACING = 12;

/** What the user is told, under the fields, for each way a sign-in can fail. */
export const signInMessages: Record<SignInFailure, string> = {
  'wrong-email-or-password': 'Wrong email address or password',
  'invalid-email': 'This is not a valid email address',
  'disabled-account': 'This account has been disabled',
  'too-many-attempts': 'Too many attempts: please wait a while before trying again',
  'no-network': 'No network: check the connection and try again',
  'service-unreachable': 'The sign-in service is not reachable',
  other: 'Sign-in failed, please try again later',
};

function required(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? 'Field is required' : undefined;
}

/** The sign-in inputs live in the dialog's session, so they survive the step being redrawn. */
export interface SignInSession {
  readonly signInForm: FormHandle;
  readonly email: string;
  readonly password: string;
  setEmail(text: string): void;
  setPassword(text: string): void;
}

const errorStyle: CSSProperties = {
  ...AppTextStyle.bodySmall,
  color: AppColors.errorText,
  margin: 0,
};

/**
 * The add-video dialog's first step while no maintainer is signed in: email and password, or
 * a spinner while the sign-in client loads, or the news that it could not be loaded.
 */
export function SignInStep({
  session,
  maintainer,
  onCancel,
  actionStyle,
  padding,
}: {
  session: SignInSession;
  maintainer: MaintainerController;
  onCancel: () => void;
  actionStyle: CSSProperties;
  padding: number;
}) {
  const [signingIn, setSigningIn] = useState(false);
  const [failure, setFailure] = useState<SignInFailure | undefined>(undefined);
  const { state } = maintainer;

  const signIn = async () => {
    if (signingIn || !session.signInForm.validate()) return;
    setSigningIn(true);
    setFailure(undefined);
    try {
      const result = await maintainer.signIn(session.email.trim(), session.password);
      setFailure(result);
      if (result === undefined) session.setPassword('');
    } finally {
      setSigningIn(false);
    }
  };

  const cancel = (
    <Button variant="text" style={actionStyle} onClick={onCancel}>
      Cancel
    </Button>
  );

  if (state === 'loading') {
    return <WaitingStep label="Loading the sign-in" cancel={cancel} padding={padding} />;
  }

  if (state === 'unavailable') {
    return (
      <NoticeStep
        message="The sign-in could not be loaded: check the connection and try again"
        cancel={cancel}
        padding={padding}
        action={
          <Button
            variant="text"
            style={actionStyle}
            onClick={() => void maintainer.prepare().catch(reportUncaught)}
          >
            Try again
          </Button>
        }
      />
    );
  }

  return (
    <>
      <DialogContent style={{ padding }}>
        <Form form={session.signInForm}>
          <CommonTextFieldNewWithLabel
            label="Email"
            hintText="maintainer@example.com"
            kind="email"
            isRequired
            validator={required}
            onChanged={(text) => session.setEmail(text)}
          />
          <WidgetSpacer height={SPACING} />
          <CommonTextFieldNewWithLabel
            label="Password"
            hintText="Password"
            kind="password"
            isRequired
            validator={required}
            onChanged={(text) => session.setPassword(text)}
            onSubmitted={() => signIn().catch(reportUncaught)}
          />
          <WidgetSpacer height={SPACING} />
          {failure !== undefined && (
            <p role="alert" style={errorStyle}>
              {signInMessages[failure]}
            </p>
          )}
        </Form>
      </DialogContent>
      <DialogActions>
        {cancel}
        <Button
          variant="text"
          style={signingIn ? { ...actionStyle, color: AppColors.idleGrey } : actionStyle}
          disabled={signingIn}
          startIcon={signingIn ? <CircularProgress size={14} color="inherit" /> : undefined}
          onClick={() => signIn().catch(reportUncaught)}
        >
          Sign in
        </Button>
      </DialogActions>
    </>
  );
}

/** What a signed-in account that is not a maintainer is told, in the dialog and at Submit. */
export const NOT_A_MAINTAINER = 'This account may not add videos';

/**
 * The step between sign-in and the form: a spinner while the account's maintainer record is
 * read, or, for an account that is not a maintainer, the news and "Sign out".
 */
export function AccessStep({
  maintainer,
  onCancel,
  actionStyle,
  padding,
}: {
  maintainer: MaintainerController;
  onCancel: () => void;
  actionStyle: CSSProperties;
  padding: number;
}) {
  const cancel = (
    <Button variant="text" style={actionStyle} onClick={onCancel}>
      Cancel
    </Button>
  );
  if (maintainer.access === 'checking') {
    return <WaitingStep label="Checking the account" cancel={cancel} padding={padding} />;
  }
  return (
    <NoticeStep
      message={NOT_A_MAINTAINER}
      cancel={cancel}
      padding={padding}
      action={
        <Button
          variant="text"
          style={actionStyle}
          onClick={() => void maintainer.signOut().catch(reportUncaught)}
        >
          Sign out
        </Button>
      }
    />
  );
}

/** A step that waits: a spinner, named for what it waits for, and Cancel. */
function WaitingStep({
  label,
  cancel,
  padding,
}: {
  label: string;
  cancel: ReactNode;
  padding: number;
}) {
  return (
    <>
      <DialogContent style={{ padding, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={label} />
      </DialogContent>
      <DialogActions>{cancel}</DialogActions>
    </>
  );
}

/** A step that can only say why it cannot go on, with Cancel and the one action that may help. */
function NoticeStep({
  message,
  cancel,
  action,
  padding,
}: {
  message: string;
  cancel: ReactNode;
  action: ReactNode;
  padding: number;
}) {
  return (
    <>
      <DialogContent style={{ padding }}>
        <p role="alert" style={errorStyle}>
          {message}
        </p>
      </DialogContent>
      <DialogActions>
        {cancel}
        {action}
      </DialogActions>
    </>
  );
}
