import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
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
import {
  FirebaseServices,
  newDocumentId,
  type AddOutcome,
  type Notifier,
} from '../../services/firebase-services';
import { PendingEntryStore, type PendingEntry } from '../../services/pending-entry';
import {
  entryLimits,
  lengthValidator,
  simpleValidator,
  validatePlayableShortsURL,
} from '../../utils/common-functions';
import { AccessStep, SignInStep, type SignInSession } from './sign-in-step';
import { submitNotices } from './submit-notices';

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

function optional<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: string };
}

/** The description must be given and fit the database. */
function validateDescription(text: string | undefined): string | undefined {
  return simpleValidator(text) ?? lengthValidator(entryLimits.description)(text);
}

const validateUsername = lengthValidator(entryLimits.username);

/** How often the form looks again for an entry whose write had no answer. */
export const LOOK_AGAIN_MS = 10_000;

/**
 * What one opening of the dialog owns until it closes: the sign-in inputs, the form, the record
 * being filled, the identifier its entry is written under and the request for the list of apps.
 * The picked app record belongs to that list, not to the record. An entry still pending from an
 * earlier opening or run is taken over, identifier and inputs, so its intent is written once.
 */
class AddVideoSession implements SignInSession {
  readonly signInForm = new FormHandle();
  email = '';
  password = '';
  readonly form = new FormHandle();
  readonly record = new VideoModel();
  private readonly pending = new PendingEntryStore();
  readonly resumed: PendingEntry | undefined = this.pending.read();
  /** Kept across Submits: a retry of a write whose answer was lost cannot add a second entry. */
  entryId = this.resumed?.id ?? newDocumentId();
  /**
   * A write under `entryId` was sent and its outcome is not known: it may still land, until the
   * entry is found, or another write under the same identifier lands instead.
   */
  unsettled = this.resumed !== undefined;

  readonly apps = listApps().then((apps) => {
    this.pickResumedApp(apps);
    return apps;
  });

  constructor() {
    if (this.resumed !== undefined) {
      this.record.path = this.resumed.path;
      this.record.description = this.resumed.description;
      this.record.username = this.resumed.username;
    }
  }

  /** Kept on the device before the write starts, until its outcome is known. */
  keepPending(): void {
    const app = this.record.appModel;
    if (app?.dbCollection === undefined) return;
    this.pending.keep({
      id: this.entryId,
      dbCollection: app.dbCollection,
      ...optional('packageName', app.packageName),
      ...optional('path', this.record.path),
      ...optional('description', this.record.description),
      ...optional('username', this.record.username),
    });
  }

  /**
   * Takes in what came of a Submit or a look-up. The pending entry is forgotten once its fate
   * is known: found stored, or refused or never sent with no earlier write still on its way.
   */
  settle(outcome: AddOutcome): void {
    if (outcome === 'unknown') {
      this.unsettled = true;
      return;
    }
    if (outcome === 'added' || outcome === 'stored-differs') this.unsettled = false;
    // This write did not land, but an earlier one under the identifier still may.
    else if (this.unsettled) return;
    this.pending.settle(this.entryId);
    // The stored entry is another intent's: what the form holds now is a new one.
    if (outcome === 'stored-differs') this.entryId = newDocumentId();
  }

  /** Looks the entry up while a write under its identifier may still land. */
  async lookUp(): Promise<AddOutcome | undefined> {
    if (!this.unsettled) return undefined;
    return new FirebaseServices({ notify: toast }).checkEntry(this.record, this.entryId);
  }

  private pickResumedApp(apps: readonly AppModel[]): void {
    const resumed = this.resumed;
    if (resumed === undefined || this.record.appModel !== undefined) return;
    const app = apps.find(
      (candidate) =>
        candidate.dbCollection === resumed.dbCollection &&
        candidate.packageName === resumed.packageName,
    );
    if (app !== undefined) this.record.appModel = app;
  }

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

/** Names the app whose feed has not been opened for entries. */
export function feedClosedMessage(app: AppModel | undefined): string {
  return `The feed of ${app?.appName ?? 'this app'} does not take entries yet`;
}

const noticeStyle = { ...AppTextStyle.bodySmall, color: AppColors.red, margin: 0 } as const;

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
  /** Why the last Submit added nothing, where the toasts do not say it. */
  const [notice, setNotice] = useState<string | undefined>(
    session.resumed === undefined ? undefined : submitNotices.resumed,
  );
  // Two taps can arrive before the disabled button is rendered; the second must not write.
  const writingNow = useRef(false);

  const maintainer = useController(MaintainerController);
  useEffect(() => {
    void maintainer.prepare();
  }, [maintainer]);

  /** Whether a write under the entry's identifier may still land. */
  const [unsettled, setUnsettled] = useState(session.unsettled);

  /** What the form says after an outcome, and what it does. */
  const show = (outcome: AddOutcome) => {
    session.settle(outcome);
    setUnsettled(session.unsettled);
    if (outcome === 'added') context.close();
    else if (outcome === 'refused-maintainer') maintainer.refused();
    else if (outcome === 'feed-closed') setNotice(feedClosedMessage(session.record.appModel));
    // Refused or never sent, while an earlier write may still land: that is what is known.
    else if (session.unsettled) setNotice(submitNotices.unknown);
    else if (outcome !== 'refused') setNotice(submitNotices[outcome]);
  };

  /** When to look the entry up again: each look that finds nothing plans the next. */
  const [nextLook, setNextLook] = useState({ round: 0, delay: LOOK_AGAIN_MS });
  const looked = useEffectEvent((outcome: AddOutcome) => {
    if (outcome === 'unknown')
      setNextLook(({ round }) => ({ round: round + 1, delay: LOOK_AGAIN_MS }));
    else show(outcome);
  });
  // While a write may still land, no Submit is on its way and the dialog is open, the form looks
  // for the entry.
  const { open } = context;
  useEffect(() => {
    if (!unsettled || writing || !open) return undefined;
    let current = true;
    const timer = setTimeout(() => {
      session
        .lookUp()
        .then((outcome) => {
          if (current && outcome !== undefined) looked(outcome);
        })
        .catch(reportUncaught);
    }, nextLook.delay);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [session, unsettled, writing, open, nextLook]);

  const submit = async () => {
    if (writingNow.current || !session.form.validate()) return;
    writingNow.current = true;
    setWriting(true);
    setNotice(undefined);
    try {
      session.keepPending();
      // Whoever is signed in when Submit is pressed is the entry's author: the rules accept only
      // the writer's own uid.
      const writer = maintainer.uid;
      session.record.createdBy = writer;
      const outcome = await new FirebaseServices({ notify: toast }).addEntry(session.record, {
        documentId: session.entryId,
        ...(writer === undefined ? {} : { writer }),
        onChecking: () => setNotice(submitNotices.checking),
        // The write that had no answer by its deadline has one now: the entry may be there.
        onLateAnswer: () => setNextLook(({ round }) => ({ round: round + 1, delay: 0 })),
      });
      show(outcome);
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
      {maintainer.state === 'signed-in' &&
      (maintainer.access === 'checking' || maintainer.access === 'not-maintainer') ? (
        <AccessStep
          maintainer={maintainer}
          onCancel={() => context.close()}
          actionStyle={actionStyle}
          padding={EDGE}
        />
      ) : maintainer.state === 'signed-in' ? (
        <>
          <DialogContent style={{ padding: EDGE }}>
            <Form form={session.form}>
              <CommonTextFieldNewWithLabel
                label="Shorts URL"
                hintText="Enter YouTube Shorts URL..."
                maxLines={3}
                isRequired
                validator={validatePlayableShortsURL}
                initialText={session.record.path ?? ''}
                onChanged={(text) => session.setPath(text)}
              />
              <WidgetSpacer height={SPACING} />
              <CommonTextFieldNewWithLabel
                label="Description"
                hintText="Write short detail about the content"
                maxLines={6}
                isRequired
                validator={validateDescription}
                initialText={session.record.description ?? ''}
                onChanged={(text) => session.setDescription(text)}
              />
              <WidgetSpacer height={SPACING} />
              <CommonTextFieldNewWithLabel
                label="Username"
                hintText="Wiggleton"
                maxLines={1}
                isRequired={false}
                validator={validateUsername}
                initialText={session.record.username ?? ''}
                onChanged={(text) => session.setUsername(text)}
              />
              <WidgetSpacer height={SPACING} />
              {/* Nothing takes the drop-down's place until the list of apps has arrived. */}
              <AppDropdown session={session} />
              <WidgetSpacer height={SPACING} />
              {notice !== undefined && (
                <p role="alert" style={noticeStyle}>
                  {notice}
                </p>
              )}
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
