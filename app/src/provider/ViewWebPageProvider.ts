import { ChangeNotifier } from './ChangeNotifier';

/** Title and current address of one in-app browser page. */
export class ViewWebPageProvider extends ChangeNotifier {
  private _title = '';
  private _url = '';

  get title(): string {
    return this._title;
  }

  setTitle(value: string): void {
    this._title = value;
    this.notifyListeners();
  }

  get url(): string {
    return this._url;
  }

  setUrl(value: string): void {
    this._url = value;
    this.notifyListeners();
  }

  /** A page finished loading. */
  setSuccess(): void {
    this.notifyListeners();
  }
}
