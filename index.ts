import { platform } from '@/app/composition_root';
import { main } from '@/app/main';

void main(platform);
