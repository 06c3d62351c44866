import { main } from './main';
import { createPlatform } from './composition_root';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
main(createPlatform(), container).catch((error: unknown) => {
  container.textContent = 'Wenlo! could not start.';
  throw error;
});
