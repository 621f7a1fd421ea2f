package in.parvelo.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
