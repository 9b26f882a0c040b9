// A chat picture full screen, on black, fitted inside the screen.

import { AuthImage } from '../../widgets/auth_image';
import { PageBar } from '../../widgets/page_bar';
import './chat_image_page.css';

export function ChatImagePage(props: { path: string }) {
  return (
    <div className="ci" data-testid="chat-image-page">
      <PageBar className="ci-bar" title="" />
      <div className="ci-body">
        <AuthImage url={props.path} fit="contain" className="ci-img" />
      </div>
    </div>
  );
}
