import { useEffect, useId, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors } from '../../constants/constants';
import { MaintainerController } from '../../controllers/maintainer-controller';
import { AppTextStyle } from '../../helpers/app-text-style';
import { useController } from '../../kit/controller';
import { EasyLoading } from '../../kit/loading-overlay';
import { Form, FormHandle } from '../../kit/form';
import { Navigator, type DialogContext } from '../../kit/navigator';
import { RouteDialog } from '../../kit/route-dialog';
import type { AppModel } from '../../models/local/app-model';
import { VideoModel } from '../../models/local/video-model';
import { CommonDropdownFormField } from '../components/drop-down/common-drop-down';
import { WidgetSpacer } from '../components/spacer/spacer';
import { CommonTextFieldNewWithLabel } from '../components/text-fields/common-text-field-with-label';
import { reportUncaught } from '../../platform/log';
import { FirebaseServices, newDocumentId, type Notifier } from '../../services/firebase-services';
import {
  entryLimits,
  lengthValidator,
  simpleValidator,
  validatePlayableShortsURL,
} from '../../utils/common-functions';
import { SignInStep, type SignInSession } from './sign-in-step';

/** Between the card and the screen edges, and around the content. */
const EDGE = 12;
const SPACING = 12;

/** The data service's outcomes, shown to the user as toasts. */
const toast: Notifier = (message, options) => EasyLoading.showToast(message, options);

/** The app rule: an app must be picked, and it must name its package. */
export function validateApp(app: AppModel | undefined): string | undefined {
  if (app === undefined || app.packageName === undefined || app.packageName === '') {
    return 'App is required';
  }
  return undefined;
}

/**
 * The apps the drop-down offers. A failed read offers none; a record without a name cannot be
 * labelled, so it is left out.
 */
function listApps(): Promise<AppModel[]> {
  return new FirebaseServices().appsList().then(
    (apps) => apps.filter((app) => app.appName !== undefined),
    () => [],
  );
}

/** The description must be given and fit the database. */
function validateDescription(text: string | undefined): string | undefined {
  return simpleValidator(text) ?? lengthValidator(entryLimits.description)(text);
}

const validateUsername = lengthValidator(entryLimits.username);

/**
 * What one opening of the dialog owns until it closes: the sign-in inputs, the form, the record
 * being filled, the identifier its entry is written under and the request for the list of apps.
 * The picked app record belongs to that list, not to the record.
 */
class AddVideoSession implements SignInSession {
  readonly signInForm = new FormHandle();
  email = '';
  password = '';
  readonly form = new FormHandle();
  readonly record = new VideoModel();
  /** Chosen once: a Submit that retries a write whose answer was lost cannot add a second entry. */
  readonly entryId = newDocumentId();
  readonly apps = listApps();

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setPath(text: string): void {
    this.record.path = text;
  }

  setDescription(text: string): void {
    this.record.description = text;
  }

  setUsername(text: string): void {
    this.record.username = text;
  }

  setApp(app: AppModel): void {
    this.record.appModel = app;
  }
}

/**
 * The maintainers' form that adds a YouTube Shorts entry to any configured app's feed. Shows the
 * dialog and returns at once.
 */
export function youtubeDialog(): void {
  const session = new AddVideoSession();
  void Navigator.showDialog((context) => <AddVideoDialog context={context} session={session} />);
}

const actionStyle = {
  ...AppTextStyle.titleLarge,
  fontSize: 14,
  color: AppColors.actionBlue,
  textTransform: 'none',
} as const;

function AddVideoDialog({
  context,
  session,
}: {
  context: DialogContext;
  session: AddVideoSession;
}) {
  const titleId = useId();
  const [writing, setWriting] = useState(false);
  // Two taps can arrive before the disabled button is rendered; the second must not write.
  const writingNow = useRef(false);

  const maintainer = useController(MaintainerController);
  useEffect(() => {
    void maintainer.prepare();
  }, [maintainer]);

  const submit = async () => {
    if (writingNow.current || !session.form.validate()) return;
    writingNow.current = true;
    setWriting(true);
    try {
      const added = await new FirebaseServices({ notify: toast }).addData(
        session.record,
        session.entryId,
      );
      if (added) context.close();
    } finally {
      writingNow.current = false;
      setWriting(false);
    }
  };

  return (
    <RouteDialog
      context={context}
      barrierDismissible={false}
      maxWidth={false}
      aria-labelledby={titleId}
      paperSx={{
        style: {
          borderRadius: 20,
          margin: EDGE,
          width: `calc(100% - ${2 * EDGE}px)`,
          maxHeight: `calc(100% - ${2 * EDGE}px)`,
        },
      }}
    >
      <DialogTitle
        id={titleId}
        style={{ ...AppTextStyle.headlineMedium, color: AppColors.black, padding: '20px 12px 0' }}
      >
        Add Video
      </DialogTitle>
      {maintainer.state === 'signed-in' ? (
        <>
          <DialogContent style={{ padding: EDGE }}>
            <Form form={session.form}>
              <CommonTextFieldNewWithLabel
                label="Shorts URL"
                hintText="Enter YouTube Shorts URL..."
                maxLines={3}
                isRequired
                validator={validatePlayableShortsURL}
                onChanged={(text) => session.setPath(text)}
              />
              <WidgetSpacer height={SPACING} />
              <CommonTextFieldNewWithLabel
                label="Description"
                hintText="Write short detail about the content"
                maxLines={6}
                isRequired
                validator={validateDescription}
                onChanged={(text) => session.setDescription(text)}
              />
              <WidgetSpacer height={SPACING} />
              <CommonTextFieldNewWithLabel
                label="Username"
                hintText="Wiggleton"
                maxLines={1}
                isRequired={false}
                validator={validateUsername}
                onChanged={(text) => session.setUsername(text)}
              />
              <WidgetSpacer height={SPACING} />
              {/* Nothing takes the drop-down's place until the list of apps has arrived. */}
              <AppDropdown session={session} />
              <WidgetSpacer height={SPACING} />
            </Form>
          </DialogContent>
          <DialogActions>
            <Button variant="text" style={actionStyle} onClick={() => context.close()}>
              Cancel
            </Button>
            <Button
              variant="text"
              style={writing ? { ...actionStyle, color: AppColors.idleGrey } : actionStyle}
              disabled={writing}
              startIcon={writing ? <CircularProgress size={14} color="inherit" /> : undefined}
              onClick={() => submit().catch(reportUncaught)}
            >
              Submit
            </Button>
          </DialogActions>
        </>
      ) : (
        <SignInStep
          session={session}
          maintainer={maintainer}
          onCancel={() => context.close()}
          actionStyle={actionStyle}
          padding={EDGE}
        />
      )}
    </RouteDialog>
  );
}

/** The list of apps once its request has completed; nothing before. */
function useApps(request: Promise<AppModel[]>): AppModel[] | undefined {
  const [apps, setApps] = useState<AppModel[] | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void request.then((list) => {
      if (shown) setApps(list);
    });
    return () => {
      shown = false;
    };
  }, [request]);
  return apps;
}

function AppDropdown({ session }: { session: AddVideoSession }) {
  const list = useApps(session.apps);
  if (list === undefined) return null;
  const initialValue = session.record.appModel;
  return (
    <CommonDropdownFormField<AppModel>
      label="Select App"
      isRequired
      hint={<span style={{ color: 'rgba(0, 0, 0, 0.6)' }}>Select app</span>}
      items={list.map((app) => ({ value: app, child: <span>{app.appName}</span> }))}
      validator={validateApp}
      onChanged={(app) => session.setApp(app)}
      {...(initialValue !== undefined ? { initialValue } : {})}
    />
  );
}
