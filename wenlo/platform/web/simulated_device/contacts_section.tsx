/*
 * Draws a simulated device's contacts and lets a developer add or remove entries. The list is read
 * from the device's contacts object through a subscription, while the form fields and the outcome
 * line are local React state. Adding and removing call that object and don't touch the list here;
 * a change shows up once the object calls its listeners and the snapshot differs. The result of an
 * add goes to the status line, whereas a failed removal is dropped silently.
 */
import { Box, Button, IconButton, List, ListItem, ListItemText, TextField, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { useCallback, useState, useSyncExternalStore, type FormEvent } from 'react';
import type { ContactDetails } from '../../interfaces/contacts';
import type { SimulatedDevice } from './simulated_device';

/** Numbers or addresses typed in one field, separated by commas. */
const splitList = (text: string) => text.split(',').map((item) => item.trim());

/**
 * The phone's contacts book in the developer panel: every contact with its numbers and
 * addresses, a button to remove one, and a form that adds one (name, numbers, e-mail).
 */
export function ContactsSection({ device }: { device: SimulatedDevice }) {
  const { contacts } = device;
  // Kept stable by useCallback, because useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a new subscribe function.
  const subscribe = useCallback((onChange: () => void) => contacts.onChange(onChange), [contacts]);
  // The snapshot is text because React compares snapshots with Object.is. Two equal strings count
  // as unchanged, whereas a newly built array would look like a change at every check and could
  // render without end.
  const bookText = useSyncExternalStore(subscribe, () => JSON.stringify(contacts.contacts()));
  const book = JSON.parse(bookText) as ContactDetails[];
  const [name, setName] = useState('');
  const [phones, setPhones] = useState('');
  const [email, setEmail] = useState('');
  const [outcome, setOutcome] = useState('');

  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // panel's state.
    event.preventDefault();
    // The name goes in as typed; only the message below trims it. Numbers typed as "12, 34" become
    // ['12', '34'], and an empty field becomes [''] rather than an empty list. On failure the
    // fields keep their text, so the entry can be corrected and sent again.
    contacts.addContact({ displayName: name, phones: splitList(phones), emails: splitList(email) }).then(
      () => {
        setOutcome(`Added ${name.trim() === '' ? 'a contact without a name' : name.trim()}.`);
        setName('');
        setPhones('');
        setEmail('');
      },
      (error: unknown) => setOutcome(`Failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  return (
    <Box sx={{ my: 2 }} data-testid="dev-contacts">
      <Typography variant="subtitle1">Contacts</Typography>
      <List dense>
        {book.map((contact) => (
          <ListItem
            key={contact.id}
            disableGutters
            secondaryAction={
              <IconButton
                edge="end"
                aria-label={`Remove ${contact.displayName ?? 'the contact without a name'}`}
                onClick={() => void contacts.removeContact(contact.id).catch(() => undefined)}
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
            }
          >
            <ListItemText
              sx={{ overflowWrap: 'anywhere' }}
              primary={<bdi>{contact.displayName ?? '(No name)'}</bdi>}
              secondary={[...contact.phones, ...contact.emails].join(', ') || 'No numbers'}
            />
          </ListItem>
        ))}
      </List>
      <Box component="form" onSubmit={add} sx={{ display: 'grid', gap: 1 }} aria-label="Add a contact">
        <TextField
          size="small"
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'dev-contact-name' } }}
        />
        <TextField
          size="small"
          label="Numbers (comma-separated)"
          value={phones}
          onChange={(e) => setPhones(e.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel', 'data-testid': 'dev-contact-phones' } }}
        />
        <TextField
          size="small"
          label="E-mail (optional)"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'email', 'data-testid': 'dev-contact-email' } }}
        />
        <Button type="submit" variant="outlined" size="small" data-testid="dev-contact-add">
          Add contact
        </Button>
      </Box>
      <Typography variant="body2" role="status" aria-live="polite" data-testid="dev-contacts-outcome" sx={{ mt: 1 }}>
        {outcome}
      </Typography>
    </Box>
  );
}
