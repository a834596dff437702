import { Fragment } from 'react';
import './Address.css';

/** Where an address may wrap: before a dot, after "@" or "/". */
export function addressParts(address: string): string[] {
  return address.split(/(?=\.)|(?<=[@/])/u).filter((part) => part !== '');
}

/** An e-mail or web address that wraps only between its parts, never inside one. */
export function Address({ address, className }: { address: string; className?: string }) {
  return (
    <span className={className ? `app-address ${className}` : 'app-address'}>
      {addressParts(address).map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
