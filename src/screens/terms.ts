/** The operator's terms of use, shown as written (not translated) in the terms popover. */
export const TERMS_OF_USE = `

PLEASE READ THESE TERMS OF USE CAREFULLY BEFORE USING THE PARVELO SERVICE.

Welcome to Parvelo (www.parvelo.example).

These terms of use ("Terms") govern your access to and use of the Parvelo mobile applications, the website www.parvelo.example and the same-day parcel delivery service offered through them (together, the "Service"), whether you use the Service as a customer, as a guest or as a rider.

By downloading, installing, accessing or using the Service in any way, you agree to be bound by these Terms, whether or not you register an account with Parvelo. If you use the Service on behalf of a business, you agree to these Terms on its behalf.

Parvelo may change, add to or remove any part of these Terms at any time without prior notice. The Terms as published on www.parvelo.example and in the apps apply from the moment of publication; your continued use of the Service after a change means that you accept the changed Terms.

These Terms are effective from 1 January 2016. If you do not accept these Terms, in whole or in part, please do not use the Service.

1. DEFINITIONS

"Parvelo", "we" and "us" mean the operator of the Service. "Customer" means any person who books a delivery through the Service, with or without an account. "Rider" means a delivery partner who accepts and carries out deliveries offered through the Service. "Package" means the goods a Customer hands over for delivery. "Completion code" means the code shown to the Customer that the Rider needs to finish a delivery.

2. USER DECLARATIONS AND WARRANTIES

You declare that you are at least 18 years old and competent to contract, that the information you give (name, mobile number, e-mail address, pickup and delivery points) is true and complete, and that you will keep it up to date.

You warrant that no Package you book contains goods that are illegal, dangerous, perishable beyond the delivery time, or prohibited by law, and that the declared value of a Package is correct. Parvelo and its Riders may refuse any Package that appears to breach this clause.

You will not misuse the Service, interfere with its working, or use it to harass a Rider, a Customer or our staff.

3.0 INDEMNITY

You agree to indemnify and hold harmless Parvelo, its officers, employees and Riders from any claim, loss, liability or expense (including reasonable legal fees) arising out of your breach of these Terms, your Package, or your misuse of the Service.

4. REFUND POLICY

The price shown before you place an order is the price of the delivery. An order cancelled before a Rider has collected the Package is not charged. Once the Package has been collected, the delivery is charged in full, unless it could not be completed for a reason attributable to Parvelo or its Rider, in which case the amount paid is refunded within 7 working days to the original means of payment.

Requests for refunds are made through the customer care number shown in the app or by e-mail to care@parvelo.example.

5. FORCE MAJEURE

Parvelo is not liable for any delay or failure to deliver caused by events beyond its reasonable control, including floods, heavy rain, strikes, road closures, riots, epidemics, acts of government, or failures of telecommunication networks.

6. DISCLAIMER

The Service is provided "as is" and "as available". Estimated distances, riding times and prices are estimates only. To the fullest extent permitted by law, Parvelo's liability for loss of or damage to a Package is limited to the lower of its declared value and Rs. 1000, unless a higher value was declared and accepted before collection.

7. ARBITRATION

Any dispute arising out of or in connection with these Terms shall first be raised with Parvelo's customer care. If it is not resolved within 30 days, it shall be referred to a sole arbitrator appointed by Parvelo, under the Arbitration and Conciliation Act, 1996. The seat of arbitration shall be the city in which Parvelo operates and the language shall be English.

8. GOVERNING LAW AND FORUM FOR DISPUTES

These Terms are governed by the laws of India. Subject to clause 7, the courts of the city in which Parvelo operates have exclusive jurisdiction over all disputes arising out of the Service.

9. SEVERABILITY

If any provision of these Terms is found invalid or unenforceable, that provision shall be enforced to the extent possible and the remaining provisions shall continue in full force.

10.0 PRIVACY POLICY

Parvelo collects the information you give when you book or register, the pickup and delivery points, photographs of Packages and, for Riders, the vehicle's position while signed in. We use this information only to provide, improve and support the Service, and share it only with the Rider or Customer of a delivery and with service providers who work for us under a duty of confidentiality. The full privacy policy is published at www.parvelo.example/privacy.
`;
