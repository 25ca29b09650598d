/*
 * Lists the products with a stock switch and, for an owner, adds product editing, a new product
 * form and banner switches. CatalogueScreen holds the product and banner lists, and load is the
 * one place that fills them. Each successful change is followed by another load, so the page shows
 * what the server stored instead of a local guess; ProductEditor and NewProductForm receive load
 * as a callback for this. Hiding the owner's controls here shapes the page, and isOwner also
 * decides whether banners are requested.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { ApiError, api, type Banner, type Product } from '../api';
import { rupees } from '../format';

/**
 * An ApiError carries a message fit to show to staff. Other errors, such as a bug in a handler,
 * get a general sentence instead of their technical text.
 */
const sentence = (e: unknown) =>
  e instanceof ApiError ? e.message : 'Something went wrong. Please try again.';

/** Stock in and out for everyone; names, prices, new products and banners for the owner. */
export function CatalogueScreen({ isOwner }: { isOwner: boolean }) {
  const [products, setProducts] = useState<Product[] | null>(null);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [message, setMessage] = useState('');

  // Both lists are replaced together: if either request fails, neither setter runs and the
  // previous lists stay. For staff who are not owners an empty array stands in for the banner
  // request, which keeps the result a pair. The catch turns a failure into a message, so callers
  // can await load without handling errors. useCallback keeps the function the same between
  // renders; without it the effect below would run after each render and request the lists over
  // and over.
  const load = useCallback(
    () =>
      Promise.all([api.products(), isOwner ? api.banners() : Promise.resolve([])])
        .then(([p, b]) => {
          setProducts(p);
          setBanners(b);
        })
        .catch((e: unknown) => setMessage(sentence(e))),
    [isOwner],
  );
  // Runs on mount, and again if isOwner changes, since that gives load a new identity.
  useEffect(() => {
    void load();
  }, [load]);

  const handleStock = async (p: Product) => {
    setMessage('');
    try {
      // Sends the wanted state, not a "toggle" command: a product with in_stock true is sent
      // false.
      await api.setStock(p.id, !p.in_stock);
      // p is still the product as it was before the change, so the wording is reversed: p.in_stock
      // true reads "is now out of stock".
      setMessage(`${p.name} is now ${p.in_stock ? 'out of stock' : 'in stock'}.`);
      // A failed reload puts its own message in place of the one just set.
      await load();
    } catch (e) {
      setMessage(sentence(e));
    }
  };

  const handleBanner = async (b: Banner) => {
    try {
      await api.setBanner(b.id, !b.shown);
      await load();
    } catch (e) {
      setMessage(sentence(e));
    }
  };

  // Covers the time before the first successful load. If that load fails, its message takes the
  // place of "Loading…"; later failures keep the table and show the message above it.
  if (!products) return <p className="loading">{message || 'Loading…'}</p>;
  return (
    <section aria-labelledby="catalogue-title">
      <h1 id="catalogue-title">Stock & catalogue</h1>
      {message && (
        <p role="status" className="note">
          {message}
        </p>
      )}
      <table className="products">
        <thead>
          <tr>
            <th />
            <th>Product</th>
            <th className="num">Price</th>
            <th>Stock</th>
            {isOwner && <th>Edit</th>}
          </tr>
        </thead>
        <tbody>
          {products.map((p) => (
            <tr key={p.id} className={p.in_stock ? undefined : 'out'}>
              <td>
                <img src={p.image} alt="" width={40} height={40} />
              </td>
              <td>
                {p.name.startsWith(p.brand) ? p.name : `${p.brand} ${p.name}`}{' '}
                <span className="muted">{p.capacity}</span>
              </td>
              <td className="num">{rupees(p.price)}</td>
              <td>
                <button
                  type="button"
                  className={p.in_stock ? 'secondary' : undefined}
                  aria-label={`${p.in_stock ? 'Mark out of stock' : 'Mark in stock'}: ${p.name}`}
                  onClick={() => handleStock(p)}
                >
                  {p.in_stock ? 'In stock – mark out' : 'Out of stock – mark in'}
                </button>
              </td>
              {isOwner && (
                <td>
                  <ProductEditor product={p} onSaved={load} />
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
      {isOwner && <NewProductForm onAdded={load} />}
      {isOwner && banners.length > 0 && (
        <>
          <h2>Banners in the app</h2>
          <ul className="banners">
            {banners.map((b) => (
              <li key={b.id}>
                <img src={b.image} alt="" width={120} height={50} />
                <span>
                  {b.title} <span className="muted">{b.subtitle}</span>
                </span>
                <button type="button" className="secondary" onClick={() => handleBanner(b)}>
                  {b.shown ? `Hide “${b.title}”` : `Show “${b.title}”`}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * One row's editor, closed to a link until it is opened. It edits its own copies of the name,
 * price and returnable flag, so the table keeps showing the stored values until a save succeeds
 * and onSaved reloads the list.
 */
function ProductEditor({ product, onSaved }: { product: Product; onSaved: () => Promise<void> }) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState(product.name);
  // Held as text while it is typed and converted on save: "45.50" is sent as 45.5.
  const [price, setPrice] = useState(String(product.price));
  const [returnable, setReturnable] = useState(product.returnable);
  const [fields, setFields] = useState<Record<string, string>>({});
  const [error, setError] = useState('');

  // This early return has to stay below the useState calls, because React needs the same hooks in
  // the same order on each render, open or closed.
  if (!open) {
    return (
      <button
        type="button"
        className="link"
        onClick={() => setOpen(true)}
        aria-label={`Edit ${product.name}`}
      >
        Edit
      </button>
    );
  }
  const handleSave = async (event: FormEvent) => {
    event.preventDefault();
    setFields({});
    setError('');
    try {
      await api.editProduct(product.id, { name, price: Number(price), returnable });
      // Happens only after the server accepted the edit. On a refusal the form stays open with the
      // typed values and the error.
      setOpen(false);
      await onSaved();
    } catch (e) {
      setError(sentence(e));
      // The server's per-field errors are keyed by field name. Here they mark the name and price
      // inputs as invalid, while the sentence above is what staff read.
      if (e instanceof ApiError) setFields(e.fields);
    }
  };
  return (
    <form className="inline" onSubmit={handleSave}>
      <label>
        Name
        <input
          value={name}
          required
          maxLength={200}
          aria-invalid={Boolean(fields.name)}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label>
        Price (₹)
        <input
          type="number"
          step="0.01"
          min="0.01"
          required
          value={price}
          aria-invalid={Boolean(fields.price)}
          onChange={(e) => setPrice(e.target.value)}
        />
      </label>
      <ReturnableBox checked={returnable} onChange={setReturnable} />
      <button type="submit">Save</button>
      <button type="button" className="secondary" onClick={() => setOpen(false)}>
        Close
      </button>
      <span className="muted">Placed orders keep the name and price they were placed with.</span>
      {error && (
        <span role="alert" className="error">
          {error}
        </span>
      )}
    </form>
  );
}

/**
 * Shared by the edit and new product forms. It keeps no state: the caller holds the flag and gets
 * the new value through onChange.
 */
function ReturnableBox({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      Returnable can (the empty is collected)
    </label>
  );
}

/**
 * The blank form, used both as the starting state and to reset after a product is added. Its keys
 * are also the names that input() accepts, so a new text field has to be added here first.
 */
const EMPTY = { name: '', brand: '', capacity: '', category: '', price: '' };

/**
 * Collects a new product in two requests: the picture is uploaded as soon as it is chosen, and the
 * product is added afterwards with the file name that upload returned. Both share busy, which
 * keeps Add product disabled while either is running.
 */
function NewProductForm({ onAdded }: { onAdded: () => Promise<void> }) {
  const [form, setForm] = useState(EMPTY);
  // image_file is what gets sent with the product; image is the address used for the preview.
  const [picture, setPicture] = useState<{ image_file: string; image: string } | null>(null);
  const [returnable, setReturnable] = useState(false);
  const [fields, setFields] = useState<Record<string, string>>({});
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const handleFile = async (file: File | undefined) => {
    // Closing the file picker without a choice can give no file. A picture uploaded earlier then
    // stays as it is.
    if (!file) return;
    // Blocks adding until the upload ends; otherwise the product could be sent without the picture
    // just chosen.
    setBusy(true);
    setMessage('');
    try {
      setPicture(await api.uploadPicture(file));
    } catch (e) {
      // Drops an earlier upload too, so that the product is not added with a picture other than
      // the last one chosen.
      setPicture(null);
      setMessage(sentence(e));
    } finally {
      setBusy(false);
    }
  };

  const handleAdd = async (event: FormEvent) => {
    event.preventDefault();
    setFields({});
    setMessage('');
    setBusy(true);
    try {
      // The price after the spread replaces the text from the form with a number: "30" becomes 30.
      // The order matters, as a spread placed last would put the text back.
      const added = await api.addProduct({
        ...form,
        price: Number(form.price),
        returnable,
        image_file: picture?.image_file ?? '',
      });
      // The reset waits for the server's answer, so a refused product keeps everything that was
      // typed and can be corrected.
      setForm(EMPTY);
      setReturnable(false);
      setPicture(null);
      setMessage(`${added.name} is now in the app.`);
      // The parent's load reports its own failure, so a reload that fails does not replace the
      // success message here. busy stays on until the reload is done.
      await onAdded();
    } catch (e) {
      setMessage(sentence(e));
      if (e instanceof ApiError) setFields(e.fields);
    } finally {
      setBusy(false);
    }
  };

  // Builds one labelled text field bound to form[key], with the server's error for that key below
  // it. It is called as a plain function, not used as a component: a component defined inside this
  // one would be a new type on each render, and the input would lose focus at each keystroke.
  // extra is spread last, so it can override the defaults before it.
  const input = (
    key: keyof typeof EMPTY,
    label: string,
    extra: React.InputHTMLAttributes<HTMLInputElement> = {},
  ) => (
    <label>
      {label}
      <input
        value={form[key]}
        required
        aria-invalid={Boolean(fields[key])}
        onChange={(e) => setForm({ ...form, [key]: e.target.value })}
        {...extra}
      />
      {fields[key] && <span className="error">{fields[key]}</span>}
    </label>
  );

  return (
    <form className="new-product" onSubmit={handleAdd} aria-labelledby="new-product-title">
      <h2 id="new-product-title">New product</h2>
      {input('name', 'Name', { maxLength: 200 })}
      {input('brand', 'Brand', { maxLength: 200 })}
      {input('capacity', 'Capacity (e.g. 20L)', { maxLength: 40 })}
      {input('category', 'Category (e.g. cans)', { maxLength: 40, pattern: '[a-z0-9-]+' })}
      {input('price', 'Price (₹)', { type: 'number', step: '0.01', min: '0.01' })}
      <ReturnableBox checked={returnable} onChange={setReturnable} />
      <label>
        Picture (PNG, JPEG or WebP)
        <input
          type="file"
          accept="image/png,image/jpeg,image/webp"
          onChange={(e) => void handleFile(e.target.files?.[0])}
        />
        {fields.image_file && <span className="error">{fields.image_file}</span>}
      </label>
      {picture && <img src={picture.image} alt="Uploaded picture" width={80} height={80} />}
      <button type="submit" disabled={busy}>
        Add product
      </button>
      {message && (
        <p role="status" className="note">
          {message}
        </p>
      )}
    </form>
  );
}
