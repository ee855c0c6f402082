import { useServices } from '../ui/services';
import './custom_footer.css';

/** The dashboard's bottom strip: slogan, the ways to confirm attendance, and the credit line. */
export function CustomFooter() {
  const { settings } = useServices();
  return (
    <footer className="custom-footer" data-testid="custom-footer">
      <p className="custom-footer__slogan">Smart Attendance Made Simple</p>
      <p className="custom-footer__methods">Face Recognition • Fingerprint • PIN • GPS Tracking</p>
      <p className="custom-footer__credit">{`Powered by ${settings.webDomain}`}</p>
    </footer>
  );
}
