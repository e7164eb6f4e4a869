// The dictionary screen: the user's words under three tabs, searched as typed, paged on
// scroll; add, edit, delete one or several; import a one-column CSV word list.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { closeSnackbar, enqueueSnackbar } from 'notistack';
import { DICTIONARY_TERM_MAX_LENGTH } from '../../../shared/wire/dictionary';
import { SUPPORT_EMAIL } from '../../../shared/signing/middlewares';
import { FileChannel } from '../../../shared/ipc/file';
import { PageChannel } from '../../../shared/ipc/page';
import { invoke } from '../../shared/ipc-client';
import { API_SNACKBAR } from '../../shared/api/api-client';
import { AppTrans, useAppTranslation } from '../../shared/i18n';
import { useDictionaryClient, type DictionaryWord } from '../../shared/hub-widgets/dictionary/dictionary-client';
import { fileProblem, previewProblem, type ImportProblem } from './import-problems';
import { logLost } from '../../shared/lost';

const K = 'client:hub__dictionary__';
type TabName = 'all' | 'auto' | 'manual';
const TAB_AUTO: Record<TabName, boolean | undefined> = { all: undefined, auto: true, manual: false };
const TAB_TEXT: Record<TabName, string> = { all: 'all', auto: 'auto_added', manual: 'manually_added' };
/** How close to the list's end a scroll asks for the next page, in pixels. */
const LOAD_MORE_MARGIN_PX = 200;

type ImportState =
  | { phase: 'idle' }
  | { phase: 'problem'; problem: ImportProblem; words: string[]; fileName: string }
  | { phase: 'preview'; words: string[]; fileName: string; count: number }
  | { phase: 'submitting'; words: string[]; fileName: string; count: number };

function termError(term: string): string | null {
  const t = term.trim();
  if (!t) return 'error__please_enter_word';
  if (t.length > DICTIONARY_TERM_MAX_LENGTH) return 'error__exceeds_length';
  return null;
}

function WordDialog({ mode, initial, onClose, onSave }: {
  mode: 'add' | 'edit';
  initial: string;
  onClose: () => void;
  onSave: (term: string) => Promise<string | null>;
}) {
  const { t } = useAppTranslation();
  const [term, setTerm] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  // not a disabled button: the focus, and with it Escape, stays in the dialog
  const busy = useRef(false);
  const submit = async () => {
    if (busy.current) return;
    const bad = termError(term);
    if (bad) { setProblem(t(`${K}${mode}__${bad}`)); return; }
    busy.current = true;
    const failure = await onSave(term.trim());
    busy.current = false;
    if (failure !== null) setProblem(failure);
  };
  return (
    <Dialog open onClose={onClose} data-testid={`dictionary-${mode}-dialog`} fullWidth maxWidth="xs">
      <DialogTitle>{t(`${K}${mode}__modal__title`)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus fullWidth margin="dense" value={term} placeholder={t(`${K}${mode}__modal__input__placeholder`)}
          error={problem !== null} helperText={problem ?? ' '}
          onChange={(e) => { setTerm(e.target.value); setProblem(null); }}
          onKeyDown={(e) => { if (e.key === 'Enter') void submit(); }}
          slotProps={{ htmlInput: { 'data-testid': 'dictionary-term-input' } }}
        />
      </DialogContent>
      <DialogActions>
        {mode === 'edit' && <Button onClick={onClose}>{t(`${K}edit__modal__button__cancel`)}</Button>}
        <Button variant="contained" onClick={() => void submit()} data-testid="dictionary-save">
          {t(mode === 'add' ? `${K}add__modal__button__add` : `${K}edit__modal__button__save`)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ConfirmDialog({ testId, title, text, confirm, cancel, onClose, onConfirm }: {
  testId: string; title: string; text: string; confirm: string; cancel: string; onClose: () => void; onConfirm: () => void;
}) {
  return (
    <Dialog open onClose={onClose} data-testid={testId} maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent><Typography>{text}</Typography></DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{cancel}</Button>
        <Button color="error" variant="contained" onClick={onConfirm} data-testid="dictionary-confirm">{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

function ProblemText({ problem }: { problem: ImportProblem }) {
  if (problem.supportLink) {
    return (
      <AppTrans
        i18nKey={problem.key}
        components={[<Link key="mail" href={`mailto:${SUPPORT_EMAIL}`} onClick={(e) => { e.preventDefault(); void invoke(PageChannel.OPEN_URL, `mailto:${SUPPORT_EMAIL}`); }} />]}
      />
    );
  }
  return <ProblemPlain problem={problem} />;
}

function ProblemPlain({ problem }: { problem: ImportProblem }) {
  const { t } = useAppTranslation();
  return <>{t(problem.key, problem.values)}</>;
}

export interface DictionaryScreenProps {
  /** each new value opens the add dialog */
  openAddRequest: number;
}

export function DictionaryScreen({ openAddRequest }: DictionaryScreenProps) {
  const { t } = useAppTranslation();
  const { client, words, loading, error, hasNextPage } = useDictionaryClient();
  const [tab, setTab] = useState<TabName>('all');
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<DictionaryWord | null>(null);
  const [deleting, setDeleting] = useState<DictionaryWord | null>(null);
  const [batchDeleting, setBatchDeleting] = useState(false);
  const [importing, setImporting] = useState<ImportState>({ phase: 'idle' });
  const seenAddRequest = useRef(0);

  useEffect(() => {
    if (openAddRequest > seenAddRequest.current) { seenAddRequest.current = openAddRequest; setAdding(true); }
  }, [openAddRequest]);

  useEffect(() => {
    setSelected(new Set());
    void client.resetAndLoad({ query: query || undefined, auto: TAB_AUTO[tab] });
  }, [client, tab, query]);

  const onScroll = useCallback((e: React.UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_MARGIN_PX) void client.loadMore();
  }, [client]);

  // a word the server refused is told in its dialog: the telling goes with the dialog
  const forgetRefusal = () => { client.clearError(); closeSnackbar(API_SNACKBAR.REQUEST_ERROR_KEY); };
  const saveNew = async (term: string) => {
    const r = await client.addWord({ term });
    if (!r.success) return r.message ?? '';
    setAdding(false);
    enqueueSnackbar(t(`${K}add__success`, { TERM: term }), { variant: 'success' });
    return null;
  };
  const saveEdit = (word: DictionaryWord) => async (term: string) => {
    const r = await client.updateWord(word.user_dictionary_id, { term });
    if (!r.success) return r.message ?? '';
    setEditing(null);
    enqueueSnackbar(t(`${K}edit__success`, { TERM: term }), { variant: 'success' });
    return null;
  };
  const removeOne = async (word: DictionaryWord) => {
    setDeleting(null);
    const r = await client.deleteWord(word.user_dictionary_id);
    if (r.success) enqueueSnackbar(t(`${K}delete__success`, { TERM: word.term }), { variant: 'success' });
  };
  const removeSelected = async () => {
    setBatchDeleting(false);
    const r = await client.batchDeleteWords([...selected]);
    if (!r.success) return;
    setSelected(new Set());
    enqueueSnackbar(t(`${K}batch_delete__success`, { count: r.data!.deleted_count, COUNT: r.data!.deleted_count }), { variant: 'success' });
  };

  const preview = async (words: string[], fileName: string) => {
    const r = await client.previewBulkImport(words);
    const problem = previewProblem(r, fileName);
    if (problem) { setImporting({ phase: 'problem', problem, words, fileName }); return; }
    const count = (r.data as { valid_count?: unknown } | undefined)?.valid_count;
    setImporting({ phase: 'preview', words, fileName, count: typeof count === 'number' ? count : words.length });
  };
  const startImport = async () => {
    let picked;
    try { picked = await invoke(FileChannel.IMPORT_DICTIONARY_CSV); } catch (err) {
      logLost('Hub', 'importing a word list', 'no words are added; the user sees the error', err);
      picked = { success: false as const, reason: 'readFailed' as const };
    }
    if (!picked.success) {
      const problem = fileProblem(picked.reason, picked.fileName);
      if (problem) setImporting({ phase: 'problem', problem, words: [], fileName: picked.fileName ?? '' });
      return;
    }
    await preview(picked.words, picked.fileName);
  };
  const submitImport = async () => {
    if (importing.phase !== 'preview') return;
    const { words: list, count } = importing;
    setImporting({ ...importing, phase: 'submitting' });
    const r = await client.submitBulkImport(list);
    setImporting({ phase: 'idle' });
    if (r.success) {
      const added = (r.data as { data?: { imported_count?: unknown } } | undefined)?.data?.imported_count;
      enqueueSnackbar(t(`${K}bulk_import__submit__success`, { COUNT: typeof added === 'number' ? added : count }), { variant: 'success' });
    } else {
      enqueueSnackbar(t(`${K}bulk_import__submit__error`, { COUNT: count }), { variant: 'error' });
    }
    await client.refreshDictionaryList();
  };

  const toggle = (id: string) => setSelected((s) => {
    const next = new Set(s);
    if (next.has(id)) next.delete(id); else next.add(id);
    return next;
  });
  const allSelected = words.length > 0 && words.every((w) => selected.has(w.user_dictionary_id));

  let body: ReactNode;
  if (words.length === 0 && !loading) {
    body = query
      ? <Typography data-testid="dictionary-empty">{t(`${K}search__no_results`)}</Typography>
      : (
        <Box data-testid="dictionary-empty">
          <Typography variant="h6">{t(`${K}empty__title`)}</Typography>
          <Typography>{t(`${K}empty__description__${TAB_TEXT[tab]}`)}</Typography>
        </Box>
      );
  } else {
    body = words.map((w) => (
      <Box key={w.user_dictionary_id} data-testid="dictionary-word" data-id={w.user_dictionary_id} data-auto={String(w.auto)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
        <Checkbox size="small" checked={selected.has(w.user_dictionary_id)} onChange={() => toggle(w.user_dictionary_id)}
          slotProps={{ input: { 'aria-label': w.term } }} />
        <Tooltip title={t(`${K}word__tooltip__${w.auto ? 'auto_added' : 'manually_added'}`)}>
          <Typography component="span" sx={{ flex: 1, overflowWrap: 'anywhere' }} data-testid="dictionary-term">{w.term}</Typography>
        </Tooltip>
        <Tooltip title={t(`${K}edit__tooltip`)}>
          <IconButton size="small" aria-label={t(`${K}edit__tooltip`)} data-testid="dictionary-edit" onClick={() => setEditing(w)}>✎</IconButton>
        </Tooltip>
        <Tooltip title={t(`${K}delete__tooltip`)}>
          <IconButton size="small" aria-label={t(`${K}delete__tooltip`)} data-testid="dictionary-delete" onClick={() => setDeleting(w)}>🗑</IconButton>
        </Tooltip>
      </Box>
    ));
  }

  return (
    <Box data-testid="dictionary-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 3, gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h5" sx={{ flex: 1 }}>{t(`${K}title`)}</Typography>
        <Tooltip title={t(`${K}bulk_import__button__tooltip`)}>
          <Button variant="outlined" onClick={() => void startImport()} data-testid="dictionary-import">{t(`${K}bulk_import__button__import_csv`)}</Button>
        </Tooltip>
        <Button variant="contained" onClick={() => setAdding(true)} data-testid="dictionary-new-word">{t(`${K}button__new_word`)}</Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Tabs value={tab} onChange={(_e, v: TabName) => setTab(v)} sx={{ flex: 1 }}>
          {(['all', 'auto', 'manual'] as const).map((name) => (
            <Tab key={name} value={name} label={t(`${K}tab__${TAB_TEXT[name]}`)} data-testid={`dictionary-tab-${name}`} />
          ))}
        </Tabs>
        <TextField size="small" value={query} placeholder={t(`${K}search__placeholder`)} onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'dictionary-search' } }} />
      </Box>
      {words.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="dictionary-selection">
          <Checkbox size="small" checked={allSelected} indeterminate={!allSelected && selected.size > 0}
            onChange={() => setSelected(allSelected ? new Set() : new Set(words.map((w) => w.user_dictionary_id)))}
            slotProps={{ input: { 'aria-label': t(`${K}selection__select_all`) } }} data-testid="dictionary-select-all" />
          {selected.size > 0 ? (
            <>
              <Typography>{t(`${K}selection__count`, { count: selected.size, COUNT: selected.size })}</Typography>
              <Button size="small" onClick={() => setSelected(new Set())}>{t(`${K}selection__clear_selection`)}</Button>
              <Button size="small" color="error" onClick={() => setBatchDeleting(true)} data-testid="dictionary-batch-delete">
                {t(`${K}batch_delete__modal__button__delete`)}
              </Button>
            </>
          ) : <Typography>{t(`${K}selection__select_all`)}</Typography>}
        </Box>
      )}
      {error && <Typography color="error" data-testid="dictionary-error">{error}</Typography>}
      <Box data-testid="dictionary-list" data-loading={String(loading)} data-has-next-page={String(hasNextPage)} onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>

      {adding && <WordDialog mode="add" initial="" onClose={() => { setAdding(false); forgetRefusal(); }} onSave={saveNew} />}
      {editing && <WordDialog mode="edit" initial={editing.term} onClose={() => { setEditing(null); forgetRefusal(); }} onSave={saveEdit(editing)} />}
      {deleting && (
        <ConfirmDialog testId="dictionary-delete-dialog" title={t(`${K}delete__modal__title`)}
          text={t(`${K}delete__modal__description`, { SAFE_TERM_TEXT: deleting.term })}
          confirm={t(`${K}delete__modal__button__delete`)} cancel={t(`${K}delete__modal__button__cancel`)}
          onClose={() => setDeleting(null)} onConfirm={() => void removeOne(deleting)} />
      )}
      {batchDeleting && (
        <ConfirmDialog testId="dictionary-batch-delete-dialog" title={t(`${K}batch_delete__modal__title`, { count: selected.size, COUNT: selected.size })}
          text={t(`${K}batch_delete__modal__description`, { count: selected.size })}
          confirm={t(`${K}batch_delete__modal__button__delete`)} cancel={t(`${K}batch_delete__modal__button__cancel`)}
          onClose={() => setBatchDeleting(false)} onConfirm={() => void removeSelected()} />
      )}
      {importing.phase === 'problem' && (
        <Dialog open onClose={() => setImporting({ phase: 'idle' })} data-testid="dictionary-import-problem" maxWidth="xs">
          <DialogTitle>{t(`${K}bulk_import__button__import_csv`)}</DialogTitle>
          <DialogContent><Typography data-testid="dictionary-import-problem-text"><ProblemText problem={importing.problem} /></Typography></DialogContent>
          {importing.problem.retry && (
            <DialogActions>
              <Button onClick={() => void preview(importing.words, importing.fileName)} data-testid="dictionary-import-retry">{t(`${K}bulk_import__error__retry`)}</Button>
            </DialogActions>
          )}
        </Dialog>
      )}
      {(importing.phase === 'preview' || importing.phase === 'submitting') && (
        <Dialog open onClose={() => setImporting({ phase: 'idle' })} data-testid="dictionary-import-preview" maxWidth="xs">
          <DialogTitle>{t(`${K}bulk_import__button__import_csv`)}</DialogTitle>
          <DialogContent>
            <Typography>{t(`${K}bulk_import__preview__word_count`, { COUNT: importing.count, FILE_NAME: importing.fileName })}</Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" disabled={importing.phase === 'submitting'} onClick={() => void submitImport()} data-testid="dictionary-import-add">
              {t(`${K}bulk_import__confirm__button__add_words`)}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
