import { RoutePlaceholder } from '../ui/RoutePlaceholder';

// Placeholder: shows the route it is opened under until the screen is built.
export default function GalleryScreen() {
  return <RoutePlaceholder />;
}
